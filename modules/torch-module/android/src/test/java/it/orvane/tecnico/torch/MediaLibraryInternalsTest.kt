package it.orvane.tecnico.torch

import android.hardware.camera2.CameraCaptureSession
import android.hardware.camera2.CameraCharacteristics
import android.hardware.camera2.CameraDevice
import android.hardware.camera2.CaptureRequest
import android.hardware.camera2.TotalCaptureResult
import android.hardware.camera2.params.InputConfiguration
import android.hardware.camera2.params.OutputConfiguration
import android.os.Handler
import android.os.Looper
import android.util.Range
import android.view.Surface
import it.orvane.tecnico.torch.mediadouble.AbstractVideoCaptureController
import it.orvane.tecnico.torch.mediadouble.GetUserMediaImpl
import it.orvane.tecnico.torch.mediadouble.WebRTCModule
import java.io.File
import java.lang.reflect.Field
import org.junit.Assert.assertEquals
import org.junit.Assert.assertFalse
import org.junit.Assert.assertNull
import org.junit.Assert.assertSame
import org.junit.Assert.assertThrows
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.RuntimeEnvironment
import org.robolectric.annotation.Config

/**
 * The reflected names against the WebRTC library compiled here and the media
 * library's shipped sources, and the whole path from the library's track map
 * to a repeating request on real WebRTC capturer and session objects.
 */
@RunWith(RobolectricTestRunner::class)
@Config(sdk = [35], manifest = Config.NONE, instrumentedPackages = ["org.webrtc", "livekit.org.webrtc"])
class MediaLibraryInternalsTest {
  private val webrtcPackage = System.getProperty("torch.webrtc.package") ?: "org.webrtc"
  private val bridgeDoubles = "it.orvane.tecnico.torch.mediadouble"

  private fun webrtcClass(name: String): Class<*> = Class.forName("$webrtcPackage.$name")

  @Test
  fun `every reflected WebRTC member exists in the compiled library with the type the module reads`() {
    val expected = mapOf(
      MediaLibraryNames.capturerSession to webrtcClass("CameraSession"),
      MediaLibraryNames.sessionDevice to CameraDevice::class.java,
      MediaLibraryNames.sessionCapture to CameraCaptureSession::class.java,
      MediaLibraryNames.sessionSurface to Surface::class.java,
      MediaLibraryNames.sessionCharacteristics to CameraCharacteristics::class.java,
      MediaLibraryNames.sessionHandler to Handler::class.java,
      MediaLibraryNames.sessionFormat to webrtcClass("CameraEnumerationAndroid\$CaptureFormat"),
      MediaLibraryNames.sessionFpsUnit to Int::class.javaPrimitiveType,
      MediaLibraryNames.formatFramerate to webrtcClass("CameraEnumerationAndroid\$CaptureFormat\$FramerateRange"),
      MediaLibraryNames.framerateMin to Int::class.javaPrimitiveType,
      MediaLibraryNames.framerateMax to Int::class.javaPrimitiveType,
    )
    assertEquals(MediaLibraryNames.webrtc.toSet(), expected.keys)
    for ((member, type) in expected) {
      val field = webrtcClass(member.className).getDeclaredField(member.name)
      assertEquals("${member.className}.${member.name}", type, field.type)
    }
    // The capturer the library creates for a camera track is the one whose session is read.
    assertTrue(webrtcClass("CameraCapturer").isAssignableFrom(webrtcClass("Camera2Capturer")))
  }

  @Test
  fun `every reflected member of the media library's React Native side is declared in its shipped sources`() {
    val sources = File(checkNotNull(System.getProperty("torch.media.sources")), MediaLibraryNames.BRIDGE_PACKAGE.replace('.', '/'))
    val declarations = mapOf(
      MediaLibraryNames.moduleUserMedia to Regex("""\bGetUserMediaImpl\s+getUserMediaImpl\s*[;=]"""),
      MediaLibraryNames.userMediaTracks to Regex("""\bMap<String,\s*TrackPrivate>\s+tracks\s*[;=]"""),
      MediaLibraryNames.trackController to Regex("""\bAbstractVideoCaptureController\s+videoCaptureController\s*;"""),
      MediaLibraryNames.controllerCapturer to Regex("""\bVideoCapturer\s+videoCapturer\s*;"""),
      MediaLibraryNames.runOnMediaThread to Regex("""\bstatic\s+void\s+runOnExecutor\s*\(\s*Runnable\b"""),
    )
    assertEquals(MediaLibraryNames.bridge.toSet(), declarations.keys)
    for ((member, declaration) in declarations) {
      val outer = member.className.substringBefore('$')
      var text = File(sources, "$outer.java").readText()
      if ('$' in member.className) {
        val nested = member.className.substringAfter('$')
        text = text.substringAfter("class $nested ", missingDelimiterValue = "")
      }
      assertTrue("${member.className}.${member.name} in $sources", declaration.containsMatchIn(text))
    }
    assertTrue(File(sources, "CameraCaptureController.java").readText().contains("extends AbstractVideoCaptureController"))
  }

  @Test
  fun `a library without the known members is refused with the unsupported message`() {
    for ((bridge, webrtc) in listOf("it.orvane.absent" to webrtcPackage, bridgeDoubles to "it.orvane.absent")) {
      val error = assertThrows(TorchException::class.java) {
        MediaLibraryInternals.resolve(javaClass.classLoader!!, bridge, webrtc)
      }
      assertEquals("zoom non supportato su questo dispositivo", error.message)
    }
  }

  @Test
  fun `zoom and torch reach the running session of a real WebRTC capturer through the track map`() {
    val characteristics = characteristicsOf(CameraSpec(zoomRatio = Range(1f, 8f)))
    val device = RecordingCameraDevice(openCamera("0", characteristics))
    val capturer = webrtcClass("Camera2Capturer")
      .getConstructor(android.content.Context::class.java, String::class.java, webrtcClass("CameraVideoCapturer\$CameraEventsHandler"))
      .newInstance(RuntimeEnvironment.getApplication(), "0", null)
    val firstCapture = RecordingCaptureSession(device)
    setField(capturer, "CameraCapturer", "currentSession", newSession(device, characteristics, firstCapture))
    val tracks = mapOf(
      "audio" to GetUserMediaImpl.TrackPrivate(null),
      "camera" to GetUserMediaImpl.TrackPrivate(AbstractVideoCaptureController(capturer)),
    )
    val module = WebRTCModule(GetUserMediaImpl(tracks))
    val internals = MediaLibraryInternals.resolve(javaClass.classLoader!!, bridgeDoubles, webrtcPackage)
    val control = LiveCameraControl(sdkInt = 35)

    val session = checkNotNull(internals.findSession(module))
    assertSame(capturer, session.capturer)
    assertEquals(Range(15, 30), session.fpsRange)
    assertEquals(8.0, control.range(session).max, 0.0)
    control.setZoom(session, 2.0)
    control.setTorch(session, true)
    assertEquals(2, firstCapture.requests.size)
    val request = device.builders.last()
    assertEquals(2f, request.get(CaptureRequest.CONTROL_ZOOM_RATIO))
    assertEquals(CaptureRequest.FLASH_MODE_TORCH, request.get(CaptureRequest.FLASH_MODE))
    assertEquals(Range(15, 30), request.get(CaptureRequest.CONTROL_AE_TARGET_FPS_RANGE))

    // The capturer restarts: the old handle is no longer live and the new session gets the settings.
    val secondCapture = RecordingCaptureSession(device)
    setField(capturer, "CameraCapturer", "currentSession", newSession(device, characteristics, secondCapture))
    assertFalse(session.isLive())
    control.refresh(checkNotNull(internals.findSession(module)))
    assertEquals(1, secondCapture.requests.size)
    assertEquals(2f, device.builders.last().get(CaptureRequest.CONTROL_ZOOM_RATIO))
    assertEquals(CaptureRequest.FLASH_MODE_TORCH, device.builders.last().get(CaptureRequest.FLASH_MODE))

    // A session still being configured is not a camera capturing.
    setField(capturer, "CameraCapturer", "currentSession", newSession(device, characteristics, null))
    assertNull(internals.findSession(module))
  }

  /** A Camera2Session as the capturer leaves it once configured, built without opening a camera. */
  private fun newSession(device: CameraDevice, characteristics: CameraCharacteristics, capture: CameraCaptureSession?): Any {
    val sessionClass = webrtcClass("Camera2Session")
    val session = allocate(sessionClass)
    val format = webrtcClass("CameraEnumerationAndroid\$CaptureFormat")
      .getConstructor(Int::class.java, Int::class.java, Int::class.java, Int::class.java)
      .newInstance(1280, 720, 15000, 30000)
    val values = mapOf(
      "cameraDevice" to device,
      "captureSession" to capture,
      "surface" to Surface(android.graphics.SurfaceTexture(0)),
      "cameraCharacteristics" to characteristics,
      "cameraThreadHandler" to Handler(Looper.getMainLooper()),
      "captureFormat" to format,
      "fpsUnitFactor" to 1000,
    )
    for ((name, value) in values) setField(session, "Camera2Session", name, value)
    return session
  }

  private fun setField(owner: Any, className: String, name: String, value: Any?) {
    val field: Field = webrtcClass(className).getDeclaredField(name)
    field.isAccessible = true
    field.set(owner, value)
  }

  private fun allocate(type: Class<*>): Any {
    val unsafeClass = Class.forName("sun.misc.Unsafe")
    val unsafe = unsafeClass.getDeclaredField("theUnsafe").apply { isAccessible = true }.get(null)
    return unsafeClass.getMethod("allocateInstance", Class::class.java).invoke(unsafe, type)
  }
}

/**
 * A camera that keeps the request builders it hands out: Robolectric keeps a
 * builder's values in the builder, not in the request it builds.
 */
@Suppress("OVERRIDE_DEPRECATION")
private class RecordingCameraDevice(private val camera: CameraDevice) : CameraDevice() {
  val builders = mutableListOf<CaptureRequest.Builder>()

  override fun createCaptureRequest(templateType: Int): CaptureRequest.Builder =
    camera.createCaptureRequest(templateType).also { builders += it }

  override fun getId(): String = camera.id

  override fun close() = camera.close()

  override fun createCaptureSession(outputs: List<Surface>, callback: CameraCaptureSession.StateCallback, handler: Handler?) =
    unused()

  override fun createCaptureSessionByOutputConfigurations(
    outputs: List<OutputConfiguration>,
    callback: CameraCaptureSession.StateCallback,
    handler: Handler?,
  ) = unused()

  override fun createReprocessableCaptureSession(
    input: InputConfiguration,
    outputs: List<Surface>,
    callback: CameraCaptureSession.StateCallback,
    handler: Handler?,
  ) = unused()

  override fun createReprocessableCaptureSessionByConfigurations(
    input: InputConfiguration,
    outputs: List<OutputConfiguration>,
    callback: CameraCaptureSession.StateCallback,
    handler: Handler?,
  ) = unused()

  override fun createConstrainedHighSpeedCaptureSession(
    outputs: List<Surface>,
    callback: CameraCaptureSession.StateCallback,
    handler: Handler?,
  ) = unused()

  override fun createCustomCaptureSession(
    input: InputConfiguration?,
    outputs: List<OutputConfiguration>,
    operatingMode: Int,
    callback: CameraCaptureSession.StateCallback,
    handler: Handler?,
  ) = unused()

  override fun createReprocessCaptureRequest(result: TotalCaptureResult): CaptureRequest.Builder = unused()

  private fun unused(): Nothing = throw UnsupportedOperationException("not used by the module")
}

/** A capture session that keeps every repeating request it is given. */
private class RecordingCaptureSession(private val device: CameraDevice) : CameraCaptureSession() {
  val requests = mutableListOf<CaptureRequest>()

  override fun setRepeatingRequest(request: CaptureRequest, listener: CaptureCallback?, handler: Handler?): Int {
    requests += request
    return requests.size
  }

  override fun getDevice(): CameraDevice = device

  override fun prepare(surface: Surface) {}

  // Hidden members of the framework class, abstract in the framework jar.
  override fun prepare(maxCount: Int, surface: Surface) {}

  override fun tearDown(surface: Surface) {}

  override fun finalizeOutputConfigurations(outputConfigs: MutableList<OutputConfiguration>?) {}

  override fun capture(request: CaptureRequest, listener: CaptureCallback?, handler: Handler?): Int = 0

  override fun captureBurst(requests: MutableList<CaptureRequest>, listener: CaptureCallback?, handler: Handler?): Int = 0

  override fun setRepeatingBurst(requests: MutableList<CaptureRequest>, listener: CaptureCallback?, handler: Handler?): Int = 0

  override fun stopRepeating() {}

  override fun abortCaptures() {}

  override fun isReprocessable(): Boolean = false

  override fun getInputSurface(): Surface? = null

  override fun close() {}

}
