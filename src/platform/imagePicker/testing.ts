import type { PhotoFile } from '../files/definitions';
import type { FakeFiles } from '../files/testing';
import type { ImagePicker, PhotoSource, PickLimits } from './definitions';

export type ImagePickerCall =
  { method: 'pickImage'; source: PhotoSource; limits: PickLimits } | { method: 'lostPick' };

/** A pick that a test answers when it chooses to. */
export interface HeldPick {
  /** Hands out a photo with this content, or null for a cancelled pick. */
  answer(content: BlobPart | null): void;
  fail(error: Error): void;
}

/**
 * A camera and gallery that hand out what the test scripted, as photo files in the given fake files.
 * A pick that nothing was scripted for is cancelled.
 */
export class FakeImagePicker implements ImagePicker {
  readonly calls: ImagePickerCall[] = [];
  /** The photos of an interrupted pick that lostPick hands over once, or the error it rejects with. */
  lost: PhotoFile[] | Error | null = null;
  private readonly answers: (() => Promise<PhotoFile | null>)[] = [];
  private count = 0;

  constructor(readonly files: FakeFiles) {}

  /** The next pick hands out a photo with this content. */
  willPick(content: BlobPart): this {
    this.answers.push(async () => this.photo(content));
    return this;
  }

  willCancel(): this {
    this.answers.push(async () => null);
    return this;
  }

  willFail(error: Error): this {
    this.answers.push(() => Promise.reject(error));
    return this;
  }

  /** The next pick waits for the test to answer it. */
  willHold(): HeldPick {
    let held!: HeldPick;
    const answer = new Promise<PhotoFile | null>((resolve, reject) => {
      held = {
        answer: (content) => resolve(content === null ? null : this.photo(content)),
        fail: reject,
      };
    });
    this.answers.push(() => answer);
    return held;
  }

  /** Photo files as an interrupted pick leaves them, one for each content. */
  loseAPick(...contents: BlobPart[]): PhotoFile[] {
    this.lost = contents.map((content) => this.photo(content));
    return this.lost;
  }

  async pickImage(source: PhotoSource, limits: PickLimits): Promise<PhotoFile | null> {
    this.calls.push({ method: 'pickImage', source, limits });
    return (this.answers.shift() ?? (async () => null))();
  }

  async lostPick(): Promise<PhotoFile[] | null> {
    this.calls.push({ method: 'lostPick' });
    const lost = this.lost;
    this.lost = null;
    if (lost instanceof Error) throw lost;
    return lost;
  }

  /** A photo under its path in the fake files, carrying its content too, as the web picker's photos do. */
  private photo(content: BlobPart): PhotoFile {
    this.count++;
    return { ...this.files.add(`picked-${this.count}.jpg`, content), file: new Blob([content]) };
  }
}
