// Metro turns an imported image into the number its asset registry knows it by.
declare module '*.png' {
  const source: import('react-native').ImageSourcePropType;
  export default source;
}
