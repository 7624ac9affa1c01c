/*
 * Turns two hand-set tables of ARGB roles, one light and one dark, into the finished theme objects
 * that screens and controls read. `buildAppTheme` picks a table, then `paperColors` maps it to the
 * UI library's colour names, `semanticColors` to the app's own names and `componentStyles` to the
 * looks of the controls. Colours stay numbers until those three functions make strings of them,
 * because blending and opacity start from the raw values. The imports from the UI library and
 * React Native are types alone and vanish when compiled, so they load neither. Both themes are
 * built once, when the module is first loaded.
 */
import type { MD3Theme } from 'react-native-paper';
import type { TextStyle } from 'react-native';

import { type Argb, BLACK, WHITE, argbToCss, blendArgb, withOpacity } from './theme-colors';

/**
 * `buildAppTheme` compares this with 'dark' by exact value; anything else takes the light table.
 */
export type Brightness = 'light' | 'dark';

/** The colour roles of the scheme, as ARGB, before they become CSS strings. */
interface SchemeRoles {
  primary: Argb;
  onPrimary: Argb;
  primaryContainer: Argb;
  onPrimaryContainer: Argb;
  secondary: Argb;
  onSecondary: Argb;
  secondaryContainer: Argb;
  onSecondaryContainer: Argb;
  tertiary: Argb;
  onTertiary: Argb;
  tertiaryContainer: Argb;
  onTertiaryContainer: Argb;
  /**
   * Also becomes the library's `background`, so page and surface share one colour.
   */
  surface: Argb;
  /**
   * Besides text, this is the base for the disabled fill (12% opacity) and the disabled text
   * (38%), so changing it shifts the look of inactive controls too.
   */
  onSurface: Argb;
  surfaceVariant: Argb;
  onSurfaceVariant: Argb;
  outline: Argb;
  /**
   * Colours the thin lines: dividers, idle field borders and the outlined button's border.
   */
  outlineVariant: Argb;
  inverseSurface: Argb;
  inverseOnSurface: Argb;
  inversePrimary: Argb;
  /**
   * Used only at 40% opacity, for the library's backdrop.
   */
  backdropBase: Argb;
  /**
   * The five container steps go from near white to slightly darker in the light table and from
   * dark to lighter in the dark one, so a higher step is further from this one in both. In the
   * light table the two lowest steps are equal.
   */
  surfaceContainerLowest: Argb;
  surfaceContainerLow: Argb;
  surfaceContainer: Argb;
  surfaceContainerHigh: Argb;
  surfaceContainerHighest: Argb;
  error: Argb;
  onError: Argb;
  errorContainer: Argb;
  onErrorContainer: Argb;
}

/** The brand seed (deep teal) from which the roles not fixed below were chosen. */
export const SEED_COLOR: Argb = 0xff0b6e78;

/**
 * The literals carry alpha ff, fully opaque; transparency is added later through `withOpacity`.
 * Because of the `SchemeRoles` type a missing role is a compile error, so a role added there needs
 * a value in both tables.
 */
const LIGHT_ROLES: SchemeRoles = {
  primary: 0xff0b6e78,
  onPrimary: WHITE,
  primaryContainer: 0xffd3efec,
  onPrimaryContainer: 0xff063f45,
  secondary: 0xffe58743,
  onSecondary: WHITE,
  secondaryContainer: 0xfffbede0,
  onSecondaryContainer: 0xff7a3b12,
  tertiary: 0xff497f73,
  onTertiary: WHITE,
  tertiaryContainer: 0xffd9eee5,
  onTertiaryContainer: 0xff143d34,
  surface: 0xfff4f4ee,
  onSurface: 0xff122c31,
  onSurfaceVariant: 0xff586d71,
  outlineVariant: 0xffe1e7e2,
  surfaceContainerLowest: 0xfffffefa,
  surfaceContainerLow: 0xfffffefa,
  surfaceContainer: 0xfff8f7f1,
  surfaceContainerHigh: 0xffedf2ed,
  surfaceContainerHighest: 0xffe9efea,
  // Tonal values of the teal seed for the roles the brand does not fix.
  surfaceVariant: 0xffdae5e3,
  outline: 0xff6f7978,
  inverseSurface: 0xff2d3131,
  inverseOnSurface: 0xffeff1f0,
  inversePrimary: 0xff80d4dc,
  backdropBase: 0xff293232,
  // The Material error roles, as the UI library's own scheme has them.
  error: 0xffb3261e,
  onError: WHITE,
  errorContainer: 0xfff9dedc,
  onErrorContainer: 0xff410e0b,
};

/**
 * The tones are turned round from the light table: accents are light and their on-colours dark,
 * such as primary 85d7d2 with 04383d on it, where light has dark teal with white. `backdropBase`
 * is 293232 in both tables, so the backdrop does not change with the brightness.
 */
const DARK_ROLES: SchemeRoles = {
  primary: 0xff85d7d2,
  onPrimary: 0xff04383d,
  primaryContainer: 0xff0e444b,
  onPrimaryContainer: 0xffc6eeea,
  secondary: 0xfff2b37c,
  onSecondary: 0xff4c2608,
  secondaryContainer: 0xff4d2d15,
  onSecondaryContainer: 0xffffdcc0,
  tertiary: 0xffa9d5c5,
  onTertiary: 0xff0f3e36,
  tertiaryContainer: 0xff1d4a40,
  onTertiaryContainer: 0xffcdeee2,
  surface: 0xff0a1619,
  onSurface: 0xffeaf2ef,
  onSurfaceVariant: 0xffa8bdbc,
  outlineVariant: 0xff243a3e,
  surfaceContainerLowest: 0xff101f23,
  surfaceContainerLow: 0xff12252a,
  surfaceContainer: 0xff162a2f,
  surfaceContainerHigh: 0xff1b3237,
  surfaceContainerHighest: 0xff203b40,
  surfaceVariant: 0xff3f4948,
  outline: 0xff899392,
  inverseSurface: 0xffe0e3e2,
  inverseOnSurface: 0xff2d3131,
  inversePrimary: 0xff006971,
  backdropBase: 0xff293232,
  error: 0xfff2b8b5,
  onError: 0xff601410,
  errorContainer: 0xff8c1d18,
  onErrorContainer: 0xfff2b8b5,
};

/** Named colours that screens use beside the Material roles. */
export interface AppSemanticColors {
  /**
   * The same value as `AppTheme.dark`, repeated for code that is handed only the semantic colours.
   */
  isDark: boolean;
  /**
   * Equals the `onSurface` role, as `muted` equals `onSurfaceVariant` and `line` equals
   * `outlineVariant`; a change to the role moves both names.
   */
  ink: string;
  muted: string;
  line: string;
  softFill: string;
  card: string;
  accentSoft: string;
  onAccentSoft: string;
  /**
   * With `mineBubbleEnd` this gives two tones, and `onMineBubble` has to stay readable on both.
   */
  mineBubble: string;
  mineBubbleEnd: string;
  onMineBubble: string;
  /** Top-left and bottom-right stops of the hero gradient behind greetings and the sign-in header. */
  heroGradient: readonly [string, string];
  /**
   * The warning and info colours follow no role: each has its own light and dark literal in
   * `semanticColors`, so editing the tables leaves them as they are.
   */
  warningText: string;
  warningIcon: string;
  warningBg: string;
  warningBorder: string;
  infoText: string;
  infoBg: string;
  infoBorder: string;
  expiredText: string;
  successText: string;
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
}

/**
 * Includes undefined, since the property is optional in `TextStyle`; code that needs a definite
 * weight must supply a fallback.
 */
type FontWeight = TextStyle['fontWeight'];

interface LabelStyle {
  color: string;
  fontSize: number;
  fontWeight: FontWeight;
  letterSpacing?: number;
  lineHeight?: number;
}

/** Sizes, shapes and colours of the shared controls, for both brightnesses. */
export interface AppComponentStyles {
  titleBar: {
    height: number;
    backgroundColor: string;
    foregroundColor: string;
    titleStyle: LabelStyle;
  };
  textField: {
    fillColor: string;
    radius: number;
    contentPadding: number;
    idleBorderColor: string;
    idleBorderWidth: number;
    focusedBorderColor: string;
    focusedBorderWidth: number;
    /**
     * Read from the finished library colours, so a field's error border and the library's error
     * colour cannot drift apart.
     */
    errorBorderColor: string;
    errorBorderWidth: number;
    focusedErrorBorderWidth: number;
    labelColor: string;
    labelSize: number;
    floatingLabelColor: string;
    floatingLabelWeight: FontWeight;
    helperStyle: LabelStyle;
    errorStyle: LabelStyle;
    errorMaxLines: number;
  };
  filledButton: {
    minHeight: number;
    radius: number;
    backgroundColor: string;
    textColor: string;
    /**
     * The tonal button reads this too, for its inactive fill.
     */
    disabledBackgroundColor: string;
    /**
     * The outlined, tonal and text buttons borrow this colour, as their own settings hold none for
     * the disabled state.
     */
    disabledTextColor: string;
    labelStyle: { fontSize: number; fontWeight: FontWeight };
  };
  outlinedButton: {
    minHeight: number;
    radius: number;
    textColor: string;
    borderColor: string;
    borderWidth: number;
    labelStyle: { fontSize: number; fontWeight: FontWeight };
  };
  textButton: { textColor: string; labelStyle: { fontWeight: FontWeight } };
  bottomBar: {
    height: number;
    backgroundColor: string;
    indicatorColor: string;
    labelSize: number;
    selectedLabelColor: string;
    selectedLabelWeight: FontWeight;
    labelColor: string;
    labelWeight: FontWeight;
    iconSize: number;
    selectedIconColor: string;
    iconColor: string;
  };
  dialog: {
    backgroundColor: string;
    radius: number;
    titleStyle: LabelStyle;
    contentStyle: LabelStyle;
    insetHorizontal: number;
    insetVertical: number;
  };
  sheet: { backgroundColor: string; topRadius: number };
  chip: {
    backgroundColor: string;
    disabledColor: string;
    selectedColor: string;
    paddingHorizontal: number;
    paddingVertical: number;
    labelStyle: LabelStyle;
    /**
     * Its colour is the on-colour of `selectedColor` (onPrimaryContainer on primaryContainer), so
     * the two must change together.
     */
    secondaryLabelStyle: LabelStyle;
  };
  divider: { color: string; thickness: number };
  listTile: { radius: number; iconColor: string; textColor: string };
  /**
   * Light on dark in the light theme and dark on light in the dark one, so the bar stands out from
   * the page; the tooltip follows the same pattern.
   */
  snackBar: { radius: number; backgroundColor: string; textColor: string; fontWeight: FontWeight };
  tooltip: { backgroundColor: string; radius: number; textColor: string; fontSize: number };
  progressColor: string;
  selection: { cursorColor: string; selectionColor: string };
}

/**
 * The app's colours (the Material roles, as the UI library names them), its semantic colours and
 * its component settings. It holds no part of the library itself, so the first screen can use
 * it before the library has loaded; `paperThemeOf` (paper-theme.ts) completes it for the library.
 */
export interface AppTheme {
  dark: boolean;
  brightness: Brightness;
  /**
   * Holds CSS strings, not ARGB numbers; further blending has to start from the roles.
   */
  colors: MD3Theme['colors'];
  semantic: AppSemanticColors;
  components: AppComponentStyles;
}

/**
 * Translates role by role under the library's own names. Some entries are derived: the disabled
 * pair comes from `onSurface` at 12% and 38%, `background` and `onBackground` repeat the surface
 * pair, and shadow and scrim are black in both themes. Elevation has six levels but four container
 * colours, so levels 3 and 4 share `surfaceContainerHigh`, and level 0 is transparent to let what
 * lies beneath show.
 */
function paperColors(roles: SchemeRoles): MD3Theme['colors'] {
  const css = argbToCss;
  return {
    primary: css(roles.primary),
    onPrimary: css(roles.onPrimary),
    primaryContainer: css(roles.primaryContainer),
    onPrimaryContainer: css(roles.onPrimaryContainer),
    secondary: css(roles.secondary),
    onSecondary: css(roles.onSecondary),
    secondaryContainer: css(roles.secondaryContainer),
    onSecondaryContainer: css(roles.onSecondaryContainer),
    tertiary: css(roles.tertiary),
    onTertiary: css(roles.onTertiary),
    tertiaryContainer: css(roles.tertiaryContainer),
    onTertiaryContainer: css(roles.onTertiaryContainer),
    error: css(roles.error),
    onError: css(roles.onError),
    errorContainer: css(roles.errorContainer),
    onErrorContainer: css(roles.onErrorContainer),
    surface: css(roles.surface),
    onSurface: css(roles.onSurface),
    surfaceVariant: css(roles.surfaceVariant),
    onSurfaceVariant: css(roles.onSurfaceVariant),
    surfaceDisabled: withOpacity(roles.onSurface, 0.12),
    onSurfaceDisabled: withOpacity(roles.onSurface, 0.38),
    background: css(roles.surface),
    onBackground: css(roles.onSurface),
    outline: css(roles.outline),
    outlineVariant: css(roles.outlineVariant),
    inverseSurface: css(roles.inverseSurface),
    inverseOnSurface: css(roles.inverseOnSurface),
    inversePrimary: css(roles.inversePrimary),
    shadow: css(BLACK),
    scrim: css(BLACK),
    backdrop: withOpacity(roles.backdropBase, 0.4),
    // Raised surfaces take the container colours instead of a primary tint.
    elevation: {
      level0: 'transparent',
      level1: css(roles.surfaceContainerLow),
      level2: css(roles.surfaceContainer),
      level3: css(roles.surfaceContainerHigh),
      level4: css(roles.surfaceContainerHigh),
      level5: css(roles.surfaceContainerHighest),
    },
  };
}

/**
 * Most names are plain aliases of roles. The rest depend on `dark`: the bubble colours follow the
 * roles in light, where the end stop is a 0.28 blend of primary and tertiary, but are fixed
 * literals in dark, because the dark primary is a pale teal that would not suit light text.
 * Changing the dark primary therefore leaves the dark bubbles alone.
 */
function semanticColors(roles: SchemeRoles, dark: boolean): AppSemanticColors {
  const css = argbToCss;
  return {
    isDark: dark,
    ink: css(roles.onSurface),
    muted: css(roles.onSurfaceVariant),
    line: css(roles.outlineVariant),
    softFill: css(roles.surfaceContainerHighest),
    card: css(roles.surfaceContainerLowest),
    accentSoft: css(roles.secondaryContainer),
    onAccentSoft: css(roles.onSecondaryContainer),
    mineBubble: dark ? css(0xff155e66) : css(roles.primary),
    mineBubbleEnd: dark ? css(0xff1b6c74) : css(blendArgb(roles.primary, roles.tertiary, 0.28)),
    onMineBubble: dark ? css(0xffeaf2ef) : css(roles.onPrimary),
    heroGradient: dark ? [css(0xff0a353d), css(0xff0b5861)] : [css(0xff064b55), css(0xff0e8088)],
    warningText: css(dark ? 0xfff2cd96 : 0xff81501a),
    warningIcon: css(dark ? 0xffeab569 : 0xffb6691a),
    warningBg: css(dark ? 0xff3a2b15 : 0xfffff3df),
    warningBorder: css(dark ? 0xff6a4e24 : 0xfff6ddb3),
    infoText: css(dark ? 0xffcbe8e4 : 0xff23555b),
    infoBg: css(dark ? 0xff0e2e34 : 0xffe8f4f2),
    infoBorder: css(dark ? 0xff1d4a52 : 0xffc7e6e1),
    expiredText: css(dark ? 0xfff2c388 : 0xffa85e18),
    successText: css(dark ? 0xff7bd8bc : 0xff0c7a62),
    surfaceContainerLowest: css(roles.surfaceContainerLowest),
    surfaceContainerLow: css(roles.surfaceContainerLow),
    surfaceContainer: css(roles.surfaceContainer),
    surfaceContainerHigh: css(roles.surfaceContainerHigh),
    surfaceContainerHighest: css(roles.surfaceContainerHighest),
  };
}

/**
 * Takes both forms of the palette: `roles` for colours it converts or thins itself, and `colors`
 * only for the error colour that `paperColors` has already converted. `dark` matters in three
 * places: the field fill, the snack bar and the tooltip.
 */
function componentStyles(
  roles: SchemeRoles,
  colors: MD3Theme['colors'],
  dark: boolean,
): AppComponentStyles {
  const css = argbToCss;
  // Converted once here because several controls share these three strings.
  const onSurface = css(roles.onSurface);
  const onSurfaceVariant = css(roles.onSurfaceVariant);
  const primary = css(roles.primary);
  // The filled button's disabled opacities, 0.12 and 0.38, repeat those in `paperColors`; change
  // both places together or library controls and the app's own buttons will look different when
  // disabled. The dialog's line height is written as size times 1.5, so 14.5 gives 21.75, and a
  // new font size must be entered in both spots.
  return {
    titleBar: {
      height: 62,
      backgroundColor: css(roles.surface),
      foregroundColor: onSurface,
      titleStyle: { color: onSurface, fontSize: 21, fontWeight: '800', letterSpacing: -0.2 },
    },
    textField: {
      fillColor: dark ? css(roles.surfaceContainerHigh) : css(WHITE),
      radius: 18,
      contentPadding: 16,
      idleBorderColor: css(roles.outlineVariant),
      idleBorderWidth: 1,
      focusedBorderColor: primary,
      focusedBorderWidth: 1.6,
      errorBorderColor: colors.error,
      errorBorderWidth: 1,
      focusedErrorBorderWidth: 1.6,
      labelColor: onSurfaceVariant,
      labelSize: 15,
      floatingLabelColor: primary,
      floatingLabelWeight: '600',
      helperStyle: { color: onSurfaceVariant, fontSize: 12, fontWeight: '400' },
      errorStyle: { color: colors.error, fontSize: 12.5, fontWeight: '400' },
      errorMaxLines: 3,
    },
    filledButton: {
      minHeight: 54,
      radius: 18,
      backgroundColor: primary,
      textColor: css(roles.onPrimary),
      disabledBackgroundColor: withOpacity(roles.onSurface, 0.12),
      disabledTextColor: withOpacity(roles.onSurface, 0.38),
      labelStyle: { fontSize: 16, fontWeight: '700' },
    },
    outlinedButton: {
      minHeight: 50,
      radius: 16,
      textColor: primary,
      borderColor: css(roles.outlineVariant),
      borderWidth: 1,
      labelStyle: { fontSize: 15, fontWeight: '700' },
    },
    textButton: { textColor: primary, labelStyle: { fontWeight: '700' } },
    bottomBar: {
      height: 68,
      backgroundColor: css(roles.surfaceContainerLowest),
      indicatorColor: css(roles.primaryContainer),
      labelSize: 12.5,
      selectedLabelColor: primary,
      selectedLabelWeight: '800',
      labelColor: onSurfaceVariant,
      labelWeight: '600',
      iconSize: 24,
      selectedIconColor: primary,
      iconColor: onSurfaceVariant,
    },
    dialog: {
      backgroundColor: css(roles.surfaceContainerLowest),
      radius: 28,
      titleStyle: { color: onSurface, fontSize: 20, fontWeight: '800' },
      contentStyle: { color: onSurface, fontSize: 14.5, fontWeight: '400', lineHeight: 14.5 * 1.5 },
      insetHorizontal: 18,
      insetVertical: 24,
    },
    sheet: { backgroundColor: css(roles.surfaceContainerLowest), topRadius: 28 },
    chip: {
      backgroundColor: css(roles.surfaceContainerHighest),
      disabledColor: css(roles.surfaceContainerHigh),
      selectedColor: css(roles.primaryContainer),
      paddingHorizontal: 10,
      paddingVertical: 4,
      labelStyle: { color: onSurface, fontSize: 12.5, fontWeight: '600' },
      secondaryLabelStyle: {
        color: css(roles.onPrimaryContainer),
        fontSize: 12.5,
        fontWeight: '700',
      },
    },
    divider: { color: css(roles.outlineVariant), thickness: 1 },
    listTile: { radius: 16, iconColor: onSurfaceVariant, textColor: onSurface },
    snackBar: {
      radius: 16,
      backgroundColor: css(dark ? 0xffeaf2ef : 0xff12363c),
      textColor: css(dark ? 0xff122c31 : WHITE),
      fontWeight: '500',
    },
    tooltip: {
      backgroundColor: css(dark ? 0xffeaf2ef : 0xff17383d),
      radius: 10,
      textColor: css(dark ? 0xff122c31 : WHITE),
      fontSize: 12,
    },
    progressColor: primary,
    selection: { cursorColor: primary, selectionColor: withOpacity(roles.primary, 0.22) },
  };
}

/** The application theme for one brightness, from the brand roles. */
export function buildAppTheme({
  brightness = 'light',
}: { brightness?: Brightness } = {}): AppTheme {
  // With no argument at all the defaults give 'light', so this is false.
  const dark = brightness === 'dark';
  const roles = dark ? DARK_ROLES : LIGHT_ROLES;
  // Has to come before the return, since `componentStyles` needs the converted colours; passing
  // the same object on keeps the theme's error colour and the field's the same.
  const colors = paperColors(roles);
  return {
    dark,
    brightness,
    colors,
    semantic: semanticColors(roles, dark),
    components: componentStyles(roles, colors, dark),
  };
}

/**
 * Must stay below the role tables: the functions are hoisted, but the `const` tables cannot be
 * read before their lines have run.
 */
export const lightAppTheme = buildAppTheme({ brightness: 'light' });
/**
 * One shared object per brightness. Calling `buildAppTheme` again returns a new object with equal
 * content, which code comparing by reference sees as a changed theme.
 */
export const darkAppTheme = buildAppTheme({ brightness: 'dark' });
