/** The endpoint picker as the home screen places it; on the phone, the picker itself. */
export { EndpointPicker as EndpointPickerSlot } from './EndpointPicker';
