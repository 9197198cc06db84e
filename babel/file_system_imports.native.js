// Where the file system's classes the app imports live on Android and iOS: its index also brings the
// warnings of its legacy API's names. A name missing here falls back to the index.
module.exports = {
  name: 'expo-file-system',
  index: 'src/index.ts',
  mappings: {
    Directory: { path: 'src/Directory', name: 'Directory' },
    File: { path: 'src/File', name: 'File' },
    Paths: { path: 'src/Paths', name: 'Paths' },
  },
};
