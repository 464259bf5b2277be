// The note readings live with the wire contract, so the cloud's export reads notes as the phone does.
export { FIELD_WORDS, isSprayNote, readFieldName } from "../../../contract/note_reading.ts";
