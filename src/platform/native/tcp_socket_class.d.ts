// The TCP package ships the types of its socket module apart from its sources.
declare module 'react-native-tcp-socket/src/Socket' {
  export { default } from 'react-native-tcp-socket/lib/types/Socket';
}
