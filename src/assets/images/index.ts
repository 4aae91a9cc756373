// The pictures shipped with the app. Metro turns each `require` of a picture into the platform's
// image resource; Jest into a stand-in.

/** A picture shipped with the app, as React Native's image sources take it. */
export type BundledImage = number | { uri: string; width?: number; height?: number };

/** The status pictures of the study list and the study detail screen, by name. */
export const STATUS_IMAGES = {
  status_processing_icon: require('./status_processing_icon.webp') as BundledImage,
  status_error_icon: require('./status_error_icon.webp') as BundledImage,
  status_complete_icon: require('./status_complete_icon.webp') as BundledImage,
  status_invalid_icon: require('./status_invalid_icon.webp') as BundledImage,
  status_detail_processing_icon: require('./status_detail_processing_icon.webp') as BundledImage,
  status_detail_error_icon: require('./status_detail_error_icon.webp') as BundledImage,
  status_detail_complete_icon: require('./status_detail_complete_icon.webp') as BundledImage,
  status_detail_invalid_icon: require('./status_detail_invalid_icon.webp') as BundledImage,
};

export type StatusImageName = keyof typeof STATUS_IMAGES;

/** Stands in for a device whose picture the remote configuration does not give. */
export const UNKNOWN_DEVICE_IMAGE: BundledImage = require('./unknown_device.webp') as BundledImage;
