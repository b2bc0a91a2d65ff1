/** The part of the gifenc package that the image generator uses. */
declare module "gifenc" {
  // Every field is optional, so a misspelt option is caught only where an object literal is passed
  // directly.
  interface FrameOptions {
    palette?: number[][];
    delay?: number;
    transparent?: boolean;
    transparentIndex?: number;
    repeat?: number;
    dispose?: number;
    first?: boolean;
  }
  interface Encoder {
    writeFrame(index: Uint8Array, width: number, height: number, options?: FrameOptions): void;
    finish(): void;
    bytes(): Uint8Array;
  }
  export function GIFEncoder(options?: { auto?: boolean; initialCapacity?: number }): Encoder;
  // Typed as possibly undefined, so under strict null checks an importer must test it before
  // reaching `GIFEncoder` through it.
  const gifenc: { GIFEncoder: typeof GIFEncoder } | undefined;
  export default gifenc;
}
