const encoder = new TextEncoder();

/**
 * The book text on disk, kept as UTF-8 bytes for the rollback of a write that got past its rename.
 * A text holding any Chinese is two bytes a character as a string; as UTF-8 its JSON is little
 * more than one. The text is decoded again only when a rollback needs it.
 */
export class StoredBytes {
  static readonly none = new StoredBytes([]);

  private constructor(private readonly pieces: readonly Uint8Array[]) {}

  static ofText(text: string): StoredBytes {
    return text === '' ? StoredBytes.none : new StoredBytes([encoder.encode(text)]);
  }

  /** Bytes as read from the file; the caller hands them over and no longer changes them. */
  static ofBytes(bytes: Uint8Array): StoredBytes {
    return bytes.length === 0 ? StoredBytes.none : new StoredBytes([bytes]);
  }

  /** A text written piece by piece (a fold), each piece encoded as it was written. */
  static collector(): { add(piece: string): void; done(): StoredBytes } {
    const pieces: Uint8Array[] = [];
    return {
      add: (piece) => {
        if (piece !== '') pieces.push(encoder.encode(piece));
      },
      done: () => (pieces.length === 0 ? StoredBytes.none : new StoredBytes(pieces)),
    };
  }

  get empty(): boolean {
    return this.pieces.length === 0;
  }

  text(): string {
    // A piece may end inside a character; streaming decodes across the boundary.
    const decoder = new TextDecoder('utf-8', { fatal: true });
    let text = '';
    for (const piece of this.pieces) text += decoder.decode(piece, { stream: true });
    return text + decoder.decode();
  }
}
