// Small UI icons, drawn inline so they cost no request. Decorative: the control carries the name.

import type { ComponentChildren } from 'preact';

export function Svg({ children, size = 22 }: { children: ComponentChildren; size?: number }) {
  return (
    <svg class="icon" width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

export const PersonIcon = () => (
  <Svg>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21c0-4 4-6 8-6s8 2 8 6" />
  </Svg>
);
export const KeyIcon = () => (
  <Svg>
    <circle cx="8" cy="15" r="4" />
    <path d="M11 12l9-9M17 6l3 3M15 8l2 2" />
  </Svg>
);
export const SignInIcon = () => (
  <Svg size={18}>
    <path d="M15 3h4a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-4" />
    <path d="M10 17l5-5-5-5M15 12H3" />
  </Svg>
);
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
