package it.orvane.tecnico.torch

import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.turbomodule.core.interfaces.TurboModule
import org.junit.Assert.assertEquals
import org.junit.Assert.assertNull
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.RuntimeEnvironment
import org.robolectric.annotation.Config

/** The package hands React Native's New Architecture the module under the name of its generated spec. */
@RunWith(RobolectricTestRunner::class)
@Config(sdk = [35], manifest = Config.NONE)
class TorchPackageTest {
  @Test
  fun `the module is offered as a turbo module under the name its TypeScript interface declares, and nothing else is`() {
    val torchPackage = TorchPackage()
    val info = torchPackage.getReactModuleInfoProvider().getReactModuleInfos()
    assertEquals(setOf("TorchModule"), info.keys)
    val entry = info.getValue("TorchModule")
    assertEquals(NativeTorchModuleSpec.NAME, entry.name)
    assertTrue("a turbo module", entry.isTurboModule)
    assertEquals(TorchModule::class.java.name, entry.className)
    assertTrue("React Native takes the class for a turbo module", ReactModuleInfo.classIsTurboModule(TorchModule::class.java))

    // The bridge's context is the one context class that can be made without a running React instance.
    @Suppress("DEPRECATION")
    val context = com.facebook.react.bridge.BridgeReactContext(RuntimeEnvironment.getApplication())
    val module = torchPackage.getModule("TorchModule", context)
    assertTrue(module is TurboModule && module is NativeTorchModuleSpec)
    assertEquals("TorchModule", module!!.name)
    assertNull(torchPackage.getModule("WebRTCModule", context))
  }
}
