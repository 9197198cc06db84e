// Where the date and time pickers' exports the app imports live on Android and iOS (the package's
// TypeScript sources, its "react-native" entry): its index also brings the calendar, the input and
// some thirty locales, of which the app uses Spanish. A name missing here falls back to the index.
module.exports = {
  name: 'react-native-paper-dates',
  index: 'src/index.tsx',
  mappings: {
    DatePickerModal: { path: 'src/Date/DatePickerModal', name: 'default' },
    TimePicker: { path: 'src/Time/TimePicker', name: 'default' },
    TimePickerModal: { path: 'src/Time/TimePickerModal', name: 'default' },
    registerTranslation: { path: 'src/translations/utils', name: 'registerTranslation' },
    es: { path: 'src/translations/es', name: 'default' },
  },
};
