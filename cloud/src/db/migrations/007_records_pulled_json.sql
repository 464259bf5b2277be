-- Each record's JSON as a pull returns it, rendered once when the row is written (and for
-- the rows already there when this column is added): a page is then the stored texts
-- joined. The stored JSON with its "syncVersion" member after the record's own keys.
alter table records add column pulled_json text
  generated always as (left(payload::text, -1) || ', "syncVersion": ' || sync_version::text || '}') stored;
