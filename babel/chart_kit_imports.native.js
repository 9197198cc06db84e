// Where the chart library's exports the app imports live on Android and iOS: its index also brings
// the bar, pie, progress and contribution charts. A subpath of its v2 entry is that file of its
// build (metro.config.js); a name missing here falls back to the index.
module.exports = {
  name: 'react-native-chart-kit/v2',
  index: 'index',
  mappings: {
    LineChart: { path: 'react-native/charts/line/LineChart', name: 'LineChart' },
  },
};
