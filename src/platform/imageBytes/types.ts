/** All bytes of an image at a URI of the platform's own (a picked or stored file). */
export type ReadImageBytes = (uri: string) => Promise<Uint8Array>;
