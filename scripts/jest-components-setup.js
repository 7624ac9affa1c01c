/* global jest */
// A view test does a few milliseconds of work on an idle machine, but the first render in a file
// loads and compiles much of React Native; with a cold cache on a loaded machine that alone takes
// seconds. The waits for text on screen get the same room, since a starved process sees its
// deadline timer and the server's answer become due together.
jest.setTimeout(30_000);
// The pure entry sets the shared options without adding a cleanup hook to files that render nothing.
require('@testing-library/react-native/pure').configure({ asyncUtilTimeout: 10_000 });
// The page stack adds the icons of the later pages as it loads; views tested on their own get
// them as well.
require('../src/widgets/app-icon').addIconPaths(
  () => require('../src/widgets/icon-paths').ICON_PATHS,
);
// The preset's stand-in for the text field lacks `setSelection`, which React Native's field has.
require('react-native').TextInput.prototype.setSelection = jest.fn();
