-- Notifications the platform words itself keep the key of their title and body and the values they were
-- written with (a JSON object), so each reader gets them in their own language. `title` and `body` still
-- hold the English text; rows written before these columns answer that text as they always did.
ALTER TABLE notifications ADD COLUMN title_key TEXT;
ALTER TABLE notifications ADD COLUMN body_key TEXT;
ALTER TABLE notifications ADD COLUMN vars TEXT;
