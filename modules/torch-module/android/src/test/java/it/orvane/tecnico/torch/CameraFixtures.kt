package it.orvane.tecnico.torch

import android.graphics.Rect
import android.hardware.camera2.CameraCharacteristics
import android.hardware.camera2.CameraDevice
import android.hardware.camera2.CameraManager
import android.hardware.camera2.CaptureRequest
import android.os.Handler
import android.os.Looper
import android.util.Range
import org.robolectric.RuntimeEnvironment
import org.robolectric.Shadows.shadowOf
import org.robolectric.shadow.api.Shadow
import org.robolectric.shadows.ShadowCameraCharacteristics

/** What a test camera reports; the defaults are a back camera with a flash and digital zoom. */
internal data class CameraSpec(
  val flash: Boolean = true,
  val zoomRatio: Range<Float>? = null,
  val maxDigitalZoom: Float? = 4f,
  val activeArray: Rect = Rect(0, 0, 4000, 3000),
  val opticalStabilisation: IntArray = intArrayOf(0),
  val videoStabilisation: IntArray = intArrayOf(0),
  val focusModes: IntArray = intArrayOf(0, 1, 3, 4),
)

internal fun characteristicsOf(spec: CameraSpec): CameraCharacteristics {
  val characteristics = ShadowCameraCharacteristics.newCameraCharacteristics()
  val shadow = Shadow.extract<ShadowCameraCharacteristics>(characteristics)
  shadow.set(CameraCharacteristics.FLASH_INFO_AVAILABLE, spec.flash)
  spec.zoomRatio?.let { shadow.set(CameraCharacteristics.CONTROL_ZOOM_RATIO_RANGE, it) }
  spec.maxDigitalZoom?.let { shadow.set(CameraCharacteristics.SCALER_AVAILABLE_MAX_DIGITAL_ZOOM, it) }
  shadow.set(CameraCharacteristics.SENSOR_INFO_ACTIVE_ARRAY_SIZE, spec.activeArray)
  shadow.set(CameraCharacteristics.LENS_INFO_AVAILABLE_OPTICAL_STABILIZATION, spec.opticalStabilisation)
  shadow.set(CameraCharacteristics.CONTROL_AVAILABLE_VIDEO_STABILIZATION_MODES, spec.videoStabilisation)
  shadow.set(CameraCharacteristics.CONTROL_AF_AVAILABLE_MODES, spec.focusModes)
  return characteristics
}

/** Opens a camera of the given characteristics through Robolectric's camera service. */
internal fun openCamera(id: String, characteristics: CameraCharacteristics): CameraDevice {
  val manager = RuntimeEnvironment.getApplication().getSystemService(CameraManager::class.java)!!
  shadowOf(manager).addCamera(id, characteristics)
  var opened: CameraDevice? = null
  manager.openCamera(
    id,
    object : CameraDevice.StateCallback() {
      override fun onOpened(camera: CameraDevice) {
        opened = camera
      }

      override fun onDisconnected(camera: CameraDevice) {}

      override fun onError(camera: CameraDevice, error: Int) {}
    },
    Handler(Looper.getMainLooper()),
  )
  shadowOf(Looper.getMainLooper()).idle()
  return checkNotNull(opened) { "camera $id did not open" }
}

/** A capture session double that records each repeating request it is given. */
internal class RecordingSession(
  override val capturer: Any,
  spec: CameraSpec = CameraSpec(),
  override val fpsRange: Range<Int> = Range(15, 30),
) : CameraSessionHandle {
  override val session = Any()
  override val handler = Handler(Looper.getMainLooper())
  override val characteristics = characteristicsOf(spec)
  private val device = openCamera("camera-${System.identityHashCode(session)}", characteristics)
  val requests = mutableListOf<CaptureRequest.Builder>()
  var live = true

  override fun isLive() = live

  override fun newRequest(): CaptureRequest.Builder = device.createCaptureRequest(CameraDevice.TEMPLATE_RECORD)

  override fun setRepeating(request: CaptureRequest.Builder) {
    requests += request
  }

  val last: CaptureRequest.Builder get() = requests.last()
}
