package it.orvane.tecnico.torch

import android.graphics.SurfaceTexture
import android.hardware.camera2.CameraCaptureSession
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
import org.robolectric.RuntimeEnvironment

/** Package of the WebRTC classes compiled here (the app's build has them under livekit.org.webrtc). */
internal val webrtcPackage: String = System.getProperty("torch.webrtc.package") ?: "org.webrtc"

/** Package of the doubles of the media library's React Native classes. */
internal const val BRIDGE_DOUBLES = "it.orvane.tecnico.torch.mediadouble"

internal fun webrtcClass(name: String): Class<*> = Class.forName("$webrtcPackage.$name")

/**
 * A camera track as the media library holds it: its module's track map (an
 * audio track and this camera's), a real WebRTC Camera2Capturer and, once
 * [startSession] runs, a real Camera2Session built the way the capturer leaves
 * it when configured, without opening a camera. Needs Robolectric with the
 * WebRTC package instrumented, which turns its native methods into no-ops.
 */
internal class WebRtcCameraTrack(spec: CameraSpec = CameraSpec(zoomRatio = Range(1f, 8f)), id: String = "0") {
  val characteristics = characteristicsOf(spec)
  val device = RecordingCameraDevice(openCamera(id, characteristics))
  val capturer: Any = webrtcClass("Camera2Capturer")
    .getConstructor(android.content.Context::class.java, String::class.java, webrtcClass("CameraVideoCapturer\$CameraEventsHandler"))
    .newInstance(RuntimeEnvironment.getApplication(), id, null)
  val module: Any = WebRTCModule(
    GetUserMediaImpl(
      mapOf(
        "audio" to GetUserMediaImpl.TrackPrivate(null),
        "camera" to GetUserMediaImpl.TrackPrivate(AbstractVideoCaptureController(capturer)),
      ),
    ),
  )

  /**
   * The capturer opens a new session (a start, a restart, a switch); null [capture] while it configures.
   * [cameraThread] is the session's camera thread.
   */
  fun startSession(
    capture: RecordingCaptureSession? = RecordingCaptureSession(device),
    cameraThread: Handler = Handler(Looper.getMainLooper()),
  ): RecordingCaptureSession? {
    val session = allocate(webrtcClass("Camera2Session"))
    val format = webrtcClass("CameraEnumerationAndroid\$CaptureFormat")
      .getConstructor(Int::class.java, Int::class.java, Int::class.java, Int::class.java)
      .newInstance(1280, 720, 15000, 30000)
    val values = mapOf(
      "cameraDevice" to device,
      "captureSession" to capture,
      "surface" to Surface(SurfaceTexture(0)),
      "cameraCharacteristics" to characteristics,
      "cameraThreadHandler" to cameraThread,
      "captureFormat" to format,
      "fpsUnitFactor" to 1000,
    )
    for ((name, value) in values) setField(session, "Camera2Session", name, value)
    setField(capturer, "CameraCapturer", "currentSession", session)
    setField(capturer, "CameraCapturer", "sessionOpening", false)
    return capture
  }

  /** A switch or a restart under way: the old session is gone and the next one is opening. */
  fun openingSession() {
    setField(capturer, "CameraCapturer", "currentSession", null)
    setField(capturer, "CameraCapturer", "sessionOpening", true)
  }

  /** A capturer on the old Camera1 API runs a Camera1Session instead. */
  fun startCamera1Session() = setField(capturer, "CameraCapturer", "currentSession", allocate(webrtcClass("Camera1Session")))

  /** The capturer stops (the camera switched off, the track ended): no session, none opening. */
  fun stopSession() {
    setField(capturer, "CameraCapturer", "currentSession", null)
    setField(capturer, "CameraCapturer", "sessionOpening", false)
  }

  /** The request builders the camera handed out, the last one being what the session runs now. */
  val lastRequest: CaptureRequest.Builder get() = device.builders.last()

  private fun setField(
    owner: Any,
    className: String,
    name: String,
    value: Any?,
  ) {
    val field = webrtcClass(className).getDeclaredField(name)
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
internal class RecordingCameraDevice(private val camera: CameraDevice) : CameraDevice() {
  val builders = mutableListOf<CaptureRequest.Builder>()

  override fun createCaptureRequest(templateType: Int): CaptureRequest.Builder =
    camera.createCaptureRequest(templateType).also { builders += it }

  override fun getId(): String = camera.id

  override fun close() = camera.close()

  override fun createCaptureSession(outputs: List<Surface>, callback: CameraCaptureSession.StateCallback, handler: Handler?) = unused()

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

/**
 * A camera thread that takes a task and runs it only after [delayMs], or
 * never (null): what a camera thread whose looper quits with the task still
 * queued does.
 */
internal class LateCameraThread(private val delayMs: Long?) : Handler(Looper.getMainLooper()) {
  override fun sendMessageAtTime(msg: android.os.Message, uptimeMillis: Long): Boolean =
    if (delayMs == null) true else super.sendMessageAtTime(msg, uptimeMillis + delayMs)
}

/** A capture session that keeps every repeating request it is given. */
internal class RecordingCaptureSession(private val device: CameraDevice) : CameraCaptureSession() {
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
