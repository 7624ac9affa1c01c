// The drawing elements of the app's icons and the tide panel. On Android they are the SVG
// library's; the browser draws them as its own SVG elements (svg-elements.web.tsx).
export {
  default as Svg,
  Circle,
  Defs,
  LinearGradient,
  Path,
  RadialGradient,
  Rect,
  Stop,
} from 'react-native-svg';
