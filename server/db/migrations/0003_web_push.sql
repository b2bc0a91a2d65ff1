-- Web Push: each device's subscription (as its browser handed it), and the calls Kamailio holds while it
-- wakes a phone, so that only the phone of the called extension can decline one.
CREATE TABLE push_subscriptions (
  -- The push service's address for this browser: unique to the subscription.
  endpoint text PRIMARY KEY,
  device_id text NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
  -- The browser's P-256 public key and auth secret, base64url.
  p256dh text NOT NULL,
  auth text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX push_subscriptions_device ON push_subscriptions (device_id);

CREATE TABLE held_calls (
  -- Kamailio's handle of the held call.
  call text PRIMARY KEY,
  extension text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
