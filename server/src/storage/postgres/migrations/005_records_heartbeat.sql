-- An instance interpreting a record marks it alive every few seconds; a record whose mark is
-- older than a short limit lost its instance, and any instance marks it failed. Records of
-- instances not yet upgraded keep no mark and are judged by their age.
ALTER TABLE records ADD COLUMN heartbeat_at BIGINT;
CREATE INDEX records_processing ON records(heartbeat_at) WHERE status = 'processing';
-- Retention deletes by age.
CREATE INDEX records_uploaded ON records(uploaded_at);
