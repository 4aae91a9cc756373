import { useEffect, useState } from 'react';

import { EText } from '@/screens/components';

/** How often a dot is added to the caption. */
export const DOT_PERIOD_MS = 500;

/** The caption under a device that is away: "Looking for device" or "Connecting", with 1–3 dots cycling. */
export function LookingForDeviceText({ connecting }: { connecting: boolean }) {
  const [dots, setDots] = useState(1);
  useEffect(() => {
    const timer = setInterval(() => setDots((count) => (count >= 3 ? 1 : count + 1)), DOT_PERIOD_MS);
    return () => clearInterval(timer);
  }, []);
  const caption = connecting ? 'Connecting' : 'Looking for device';
  return (
    <EText testID="looking-for-device" size="small" color="secondary" numberOfLines={1}>
      {`${caption}${'.'.repeat(dots)}`}
    </EText>
  );
}
