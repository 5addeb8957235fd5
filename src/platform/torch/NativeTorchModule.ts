/**
 * The app's own camera module (modules/torch-module) as a New Architecture
 * module: React Native's Codegen reads this spec and generates the Java
 * interface that the module's Kotlin class implements. The default export is
 * the module, or null in a build that does not hold it.
 */
import { TurboModuleRegistry, type TurboModule } from 'react-native';

export interface Spec extends TurboModule {
  /** Asks for a zoom factor; resolves with the factor the camera applied (clamped to its range). */
  setLiveZoom(factor: number): Promise<number>;
  /** The zoom limits of the camera in use. */
  getLiveZoomRange(): Promise<{ min: number; max: number }>;
  setLiveTorchEnabled(on: boolean): Promise<null>;
}

export default TurboModuleRegistry.get<Spec>('TorchModule');
