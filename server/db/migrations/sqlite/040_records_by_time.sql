-- A hall's messages, offerings and relatives are listed newest first by when they were left; ids need
-- not follow that order (history brought in later, rows written by the seed).
CREATE INDEX memorial_words_by_time ON memorial_words (memorial_id, created_at, id);
CREATE INDEX memorial_oblations_by_hall_time ON memorial_oblations (memorial_id, created_at, id);
CREATE INDEX follows_by_target_time ON follows (kind, tid, created_at, id);
