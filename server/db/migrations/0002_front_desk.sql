-- The front desk: staff accounts of each hotel, their sessions, and the log of what they did.
CREATE TABLE staff (
  id text PRIMARY KEY,
  hotel_id text NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
  username text NOT NULL UNIQUE,
  -- scrypt$N$r$p$salt$hash, base64url parts; never the password.
  password_hash text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE staff_sessions (
  -- SHA-256 of the session cookie's value, hex.
  id_hash text PRIMARY KEY,
  staff_id text NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
  -- SHA-256 of the session's CSRF token, hex.
  csrf_hash text NOT NULL,
  expires_at timestamptz NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);

CREATE TABLE audit_log (
  id bigserial PRIMARY KEY,
  at timestamptz NOT NULL DEFAULT now(),
  hotel_id text NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
  -- The staff member's user name as it was, kept when the account goes.
  username text NOT NULL,
  action text NOT NULL,
  detail json NOT NULL
);
CREATE INDEX audit_log_hotel ON audit_log (hotel_id, id);
