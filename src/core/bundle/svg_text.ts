// The vector library's text element by its own file (babel/svg_imports.native.js), with the span
// element it draws plain-text children with: the span registers itself with the text extractor when
// loaded, which the library's index otherwise does.
import 'react-native-svg/src/elements/TSpan';

export { default } from 'react-native-svg/src/elements/Text';
