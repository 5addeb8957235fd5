/**
 * What the first page of the web build does not show, as one chunk fetched on
 * first use. One chunk, not one each: the bundler loads the modules that
 * several chunks share with the first page, so separate chunks would bring
 * their common part (the knowledge panel, the image picker) back into it.
 */
export { EndpointPicker } from '../devtools/EndpointPicker';
export { RagSessionScreen } from '../knowledge/RagSessionScreen';
export { SessionScreen } from '../screens/session/SessionScreen';
