/** The app's drawn icons: each takes a size (22 when not given) and a colour. */
export type { IconProps } from './primitives';
export { DEFAULT_ICON_SIZE } from './primitives';
export {
  CameraIcon,
  CrossIcon,
  EyeIcon,
  FreezeIcon,
  MicIcon,
  PencilIcon,
  PlayIcon,
  SpeakerIcon,
  TorchIcon,
} from './shapeIcons';
export { AnalysisIcon, ChatIcon, LiveIcon, MicrochipIcon, PaperclipIcon } from './pathIcons';
export { CameraOffIcon, EyeOffIcon, MicOffIcon, SpeakerOffIcon, TorchOffIcon } from './offIcons';
