-- Links a row keeps beside its JSON, so the cloud finds them without reading every payload:
-- a task's note (a note's deletion ends its tasks) and a note's photo (objects that no live
-- note names are removed after a while).
alter table records add column entry_id text;
alter table records add column photo_object_path text;
update records set entry_id = nullif((payload::jsonb)->>'entryId', '') where entity_type = 'task';
update records set photo_object_path = nullif((payload::jsonb)->>'photoObjectPath', '') where entity_type = 'entry';
create index records_task_entry on records (user_id, entry_id) where entry_id is not null;
create index records_entry_photo on records (user_id, photo_object_path) where photo_object_path is not null;
