-- The directory as the guest phones read it: its JSON text, written with every change of the speed dials
-- in the same transaction (`directoryText` in server/directory.ts). NULL for a hotel whose directory has
-- not been written since; a read then builds it from speed_dials.
ALTER TABLE hotels ADD COLUMN directory text;
