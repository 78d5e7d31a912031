-- Expired captchas are purged as new ones are issued; the index keeps that purge from scanning them all.
CREATE INDEX captchas_expires_at ON captchas (expires_at);
