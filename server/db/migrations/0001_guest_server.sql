-- The hotels, what their guest servers answer, the stays the front desk checks in and the guest devices.
CREATE TABLE hotels (
  id text PRIMARY KEY,
  name text NOT NULL,
  external_call_allowed boolean NOT NULL DEFAULT false,
  favorites_tab boolean NOT NULL DEFAULT false,
  help text NOT NULL DEFAULT '',
  warning text NOT NULL DEFAULT '',
  voicemail_number text NOT NULL DEFAULT '',
  theme text NOT NULL,
  -- The server favorite list the hotel pushes: "number--:--name" texts.
  favorites jsonb NOT NULL DEFAULT '[]'
);

CREATE TABLE guest_profiles (
  hotel_id text NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
  id text NOT NULL,
  extension_prefix text NOT NULL,
  sip_domain text NOT NULL,
  outbound_proxy text NOT NULL,
  sbc_public_ip_address text,
  -- A number or a text, sent as the hotel keeps it.
  sbc_port jsonb,
  gateway_public_ip_address text,
  PRIMARY KEY (hotel_id, id)
);

-- One row a speed dial, in the order the hotel lists them; the record as the hotel keeps it.
CREATE TABLE speed_dials (
  hotel_id text NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
  position integer NOT NULL,
  -- json, not jsonb: the members keep the order the hotel wrote them in.
  entry json NOT NULL,
  PRIMARY KEY (hotel_id, position)
);

CREATE TABLE notifications (
  hotel_id text NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
  position integer NOT NULL,
  title text NOT NULL,
  url text NOT NULL,
  PRIMARY KEY (hotel_id, position)
);

CREATE TABLE stays (
  id text PRIMARY KEY,
  hotel_id text NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
  room text NOT NULL,
  profile_id text NOT NULL,
  display_name text NOT NULL,
  user_name text NOT NULL,
  checked_in_at timestamptz NOT NULL DEFAULT now(),
  checked_out_at timestamptz
);
-- A room has at most one open stay.
CREATE UNIQUE INDEX stays_open_room ON stays (hotel_id, room) WHERE checked_out_at IS NULL;

CREATE TABLE devices (
  id text PRIMARY KEY,
  hotel_id text NOT NULL REFERENCES hotels (id) ON DELETE CASCADE,
  stay_id text NOT NULL REFERENCES stays (id) ON DELETE CASCADE,
  -- SHA-256 of the device token, hex; the token itself is never stored.
  token_hash text NOT NULL UNIQUE,
  extension text NOT NULL,
  display_name text NOT NULL,
  user_name text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  revoked_at timestamptz
);
CREATE INDEX devices_stay ON devices (stay_id);

CREATE TABLE subscriptions (
  device_id text PRIMARY KEY REFERENCES devices (id) ON DELETE CASCADE,
  voicemail boolean NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);

-- Requests counted per key (address or hotel, and what was asked) and fixed window.
CREATE TABLE rate_limits (
  key text NOT NULL,
  window_start bigint NOT NULL,
  count integer NOT NULL,
  PRIMARY KEY (key, window_start)
);
