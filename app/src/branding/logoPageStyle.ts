// The splash's logo page as styles, shared by the app's splash and the page the first script paints, so
// that the two look the same. Plain values that a React style and a DOM element's style both accept.

export const safeAreaStyle = {
  paddingTop: 'env(safe-area-inset-top)',
  paddingRight: 'env(safe-area-inset-right)',
  paddingBottom: 'env(safe-area-inset-bottom)',
  paddingLeft: 'env(safe-area-inset-left)',
  boxSizing: 'border-box',
} as const;

/** The centred column of logo, name and by-line, within the safe area. */
export const logoColumnStyle = {
  ...safeAreaStyle,
  position: 'relative',
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
} as const;

export const logoImageStyle = { height: '120px', maxWidth: '90%', objectFit: 'contain' } as const;
export const appNameStyle = { color: '#ffffff', fontSize: '22px', fontWeight: '800' } as const;
export const byLineStyle = { color: 'rgba(255, 255, 255, 0.7)' } as const;
/** Space between the logo and the name, and between the name and the by-line. */
export const logoGap = { height: '18px' } as const;
export const byLineGap = { height: '6px' } as const;
