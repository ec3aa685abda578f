/**
 * The school the app is built for when the build is given none (ORV_SCHOOL_NAME, ORV_SCHOOL_LOGO,
 * ORV_SCHOOL_COLOR, ORV_SCHOOL_COLOR_DARK). Plain values: the build script reads them too.
 */
export const DEFAULT_SCHOOL = {
  name: 'Orvessa, Saremby',
  /** Relative to the project's root; the build copies the school's logo over it in its output. */
  logo: 'src/assets/img/appicon.png',
  color: '#1f4e8c',
  colorDark: '#7cacf8',
} as const;
