// The console's own icons, beside the frame's.
import { Svg } from '../frame/icons.tsx';

export const HeartIcon = () => (
  <Svg>
    <path d="M12 21s-7-4.5-9.5-9A5.5 5.5 0 0 1 12 6a5.5 5.5 0 0 1 9.5 6C19 16.5 12 21 12 21z" />
  </Svg>
);
export const GearIcon = ({ size = 22 }: { size?: number }) => (
  <Svg size={size}>
    <circle cx="12" cy="12" r="3" />
    <path d="M12 2v3M12 19v3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M2 12h3M19 12h3M4.9 19.1L7 17M17 7l2.1-2.1" />
  </Svg>
);
export const NewspaperIcon = ({ size = 22 }: { size?: number }) => (
  <Svg size={size}>
    <path d="M4 4h13v16H6a2 2 0 0 1-2-2z" />
    <path d="M17 8h3v10a2 2 0 0 1-2 2M7 8h7M7 12h7M7 16h4" />
  </Svg>
);
