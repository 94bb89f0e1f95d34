/** The content of one text field, held by the state so operations can read and clear it. */
export class TextController {
  text = '';
  disposed = false;

  clear(): void {
    this.text = '';
  }

  dispose(): void {
    this.disposed = true;
  }
}
