// Expo's ambient types (image and style imports, process.env), which `expo customize` also writes
// to the ignored expo-env.d.ts; kept here so a fresh clone type-checks before any Expo command runs.
/// <reference types="expo/types" />
