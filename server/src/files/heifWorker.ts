import { createRequire } from 'node:module';

export interface HeifTask {
  bytes: Uint8Array;
  maxPixels: number;
}

export interface DecodedHeif {
  width: number;
  height: number;
  /** RGBA, 8 bits a channel, upright (the container's rotation and mirroring applied). */
  rgba: Uint8Array;
}

interface HeifImage {
  get_width(): number;
  get_height(): number;
  display(
    target: { data: Uint8ClampedArray; width: number; height: number },
    done: (result: unknown) => void,
  ): void;
  free(): void;
}

// libheif built to WebAssembly with its HEVC decoder: no system codec is needed.
const libheif = createRequire(import.meta.url)('libheif-js/wasm-bundle') as {
  HeifDecoder: new () => { decode(bytes: Uint8Array): HeifImage[] };
};

/** Runs in a decoding thread: the primary picture's pixels, nothing else of the container. */
export default async function decode({ bytes, maxPixels }: HeifTask): Promise<DecodedHeif> {
  const images = new libheif.HeifDecoder().decode(bytes);
  try {
    const image = images[0];
    if (!image) throw new Error('no picture in the HEIF file');
    const width = image.get_width();
    const height = image.get_height();
    if (width * height > maxPixels) throw new Error('pixel limit exceeded');
    const data = new Uint8ClampedArray(width * height * 4);
    await new Promise<void>((resolve, reject) =>
      image.display({ data, width, height }, (result) =>
        result ? resolve() : reject(new Error('HEIF decoding failed')),
      ),
    );
    return { width, height, rgba: new Uint8Array(data.buffer) };
  } finally {
    for (const image of images) image.free();
  }
}
