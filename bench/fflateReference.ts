// The JS DEFLATE the zipper is held to on both engines: fflate's one-shot deflate at its fastest
// level, the one the zipper was built on until it had its own. Nothing here needs Node.

export const FFLATE_REFERENCE_LEVEL = 1;
