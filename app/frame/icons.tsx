// Small UI icons, drawn inline so they cost no request. Decorative: the control carries the name.

export { KeyIcon, PersonIcon, SignInIcon, Svg } from './sign-in-icons.tsx';
import { Svg } from './sign-in-icons.tsx';

export const PlayIcon = () => (
  <Svg size={18}>
    <path d="M7 4l13 8-13 8z" fill="currentColor" />
  </Svg>
);

export const HomeIcon = () => (
  <Svg>
    <path d="M3 11l9-8 9 8" />
    <path d="M5 10v10h5v-6h4v6h5V10" />
  </Svg>
);
export const NewsIcon = () => (
  <Svg>
    <rect x="3" y="4" width="15" height="16" rx="2" />
    <path d="M18 8h3v10a2 2 0 0 1-2 2" />
    <path d="M7 8h7M7 12h7M7 16h4" />
  </Svg>
);
export const ExitIcon = () => (
  <Svg>
    <path d="M12 2v10" />
    <path d="M6.3 6.3a8 8 0 1 0 11.4 0" />
  </Svg>
);
export const SignOutIcon = () => (
  <Svg>
    <path d="M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4" />
    <path d="M16 17l5-5-5-5M21 12H9" />
  </Svg>
);
export const ChevronIcon = () => (
  <Svg size={18}>
    <path d="M9 6l6 6-6 6" />
  </Svg>
);
export const InfoIcon = () => (
  <Svg>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v6M12 7.5v.5" />
  </Svg>
);
