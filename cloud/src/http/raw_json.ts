/** An answer already written as JSON text (rows rendered by the database), sent as it is. */
export class RawJson {
  readonly text: string;
  constructor(text: string) {
    this.text = text;
  }
}
