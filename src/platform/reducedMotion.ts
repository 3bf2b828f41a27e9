// Whether the phone asks for reduced motion.
export { useReducedMotion } from 'react-native-reanimated';
