-- Who a hall's creator took out of its family, and when: the invitations made before that no longer
-- let them back in (a new invitation from the creator does).
CREATE TABLE memorial_removed_members (
  memorial_id bigint NOT NULL REFERENCES memorials (id) ON DELETE CASCADE,
  uid bigint NOT NULL REFERENCES users (id),
  removed_at timestamptz NOT NULL,
  PRIMARY KEY (memorial_id, uid)
);
