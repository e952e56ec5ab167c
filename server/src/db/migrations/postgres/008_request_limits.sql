-- Requests counted per route and client address in windows of fixed length,
-- in the database so that every server process on it counts the same
-- requests: N processes must not allow N times the limit.

CREATE TABLE request_limits (
  limit_key  TEXT PRIMARY KEY,
  -- the moment the window ends; a request after it starts a new one
  window_end BIGINT NOT NULL,
  hits       INTEGER NOT NULL
);
CREATE INDEX request_limits_end ON request_limits (window_end);
