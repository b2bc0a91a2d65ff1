-- A staff account the hotel has disabled (`npm run staff -- disable`): it cannot sign in, and its sessions end.
ALTER TABLE staff ADD COLUMN disabled_at timestamptz;
