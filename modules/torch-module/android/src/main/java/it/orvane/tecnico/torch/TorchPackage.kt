package it.orvane.tecnico.torch

import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider

/**
 * Registers [TorchModule] as a turbo module; React Native's autolinking adds
 * this package to the app's package list.
 */
class TorchPackage : BaseReactPackage() {
  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
    if (name == TorchModule.NAME) TorchModule(reactContext) else null

  override fun getReactModuleInfoProvider(): ReactModuleInfoProvider = object : ReactModuleInfoProvider {
    override fun getReactModuleInfos(): Map<String, ReactModuleInfo> = mapOf(
      TorchModule.NAME to
        ReactModuleInfo(
          name = TorchModule.NAME,
          className = TorchModule::class.java.name,
          canOverrideExistingModule = false,
          needsEagerInit = false,
          isCxxModule = false,
          isTurboModule = true,
        ),
    )
  }
}
