// The views through which the patient finds, connects, inspects and lets go of an oximeter.
export { ConnectedDeviceCard, type ConnectedDeviceCardProps } from './ConnectedDeviceCard';
export { ConnectingDeviceView } from './ConnectingDeviceView';
export { CurrentDeviceCard, type CurrentDeviceCardProps } from './CurrentDeviceCard';
export { DeviceImage, type DeviceImageProps } from './DeviceImage';
export { DeviceImageScroller } from './DeviceImageScroller';
export { DevicesFoundView, type DevicesFoundViewProps } from './DevicesFoundView';
export { DevicesList } from './DevicesList';
export { DiscoveredDevice, type DiscoveredDeviceProps } from './DiscoveredDevice';
export { LookingForDeviceText } from './LookingForDeviceText';
export { NoDeviceCard } from './NoDeviceCard';
export { ReadyToScanView } from './ReadyToScanView';
export { ScanningView, type ScanningViewProps } from './ScanningView';
export * from './deviceDisplay';
