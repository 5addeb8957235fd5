package it.orvane.tecnico.torch

import android.hardware.camera2.CaptureRequest
import android.os.Handler
import android.os.Looper
import android.util.Range
import org.junit.Assert.assertEquals
import org.junit.Assert.assertTrue
import org.junit.Test
import org.junit.runner.RunWith
import org.robolectric.RobolectricTestRunner
import org.robolectric.Shadows.shadowOf
import org.robolectric.annotation.Config
import java.time.Duration

/**
 * The operations as the module runs them: through the media library's thread
 * and the session's camera thread (both the main looper here, paused until a
 * test lets it run), with real WebRTC capturer and session objects.
 */
@RunWith(RobolectricTestRunner::class)
@Config(sdk = [35], manifest = Config.NONE, instrumentedPackages = ["org.webrtc", "livekit.org.webrtc"])
class LiveCameraServiceTest {
  private val looper = shadowOf(Looper.getMainLooper())
  private val track = WebRtcCameraTrack()
  private var module: Any? = track.module
  private val service = LiveCameraService(
    internals = { MediaLibraryInternals.resolve(javaClass.classLoader!!, BRIDGE_DOUBLES, webrtcPackage) },
    mediaModule = { module },
    control = LiveCameraControl(sdkInt = 35),
    watcher = Handler(Looper.getMainLooper()),
  )

  private fun <T> run(operation: ((Result<T>) -> Unit) -> Unit): Result<T> {
    var outcome: Result<T>? = null
    operation { outcome = it }
    looper.idle()
    return checkNotNull(outcome) { "the operation did not complete" }
  }

  private fun refusal(result: Result<*>): String = (result.exceptionOrNull() as TorchException).code

  @Test
  fun `the operations answer from the running session`() {
    track.startSession()
    assertEquals(ZoomRange(1.0, 8.0, true), run(service::zoomRange).getOrThrow())
    assertEquals(8.0, run<Double> { service.setZoom(12.0, it) }.getOrThrow(), 0.0)
    assertTrue(run<Unit> { service.setTorch(true, it) }.isSuccess)
    assertEquals(8f, track.lastRequest.get(CaptureRequest.CONTROL_ZOOM_RATIO))
    assertEquals(CaptureRequest.FLASH_MODE_TORCH, track.lastRequest.get(CaptureRequest.FLASH_MODE))
  }

  @Test
  fun `with no camera capturing only switching the torch off succeeds`() {
    track.stopSession()
    assertEquals("E_TORCH_NO_CAMERA", refusal(run<Double> { service.setZoom(2.0, it) }))
    assertEquals("E_TORCH_NO_CAMERA", refusal(run(service::zoomRange)))
    assertEquals("E_TORCH_NO_CAMERA", refusal(run<Unit> { service.setTorch(true, it) }))
    assertTrue(run<Unit> { service.setTorch(false, it) }.isSuccess)

    module = null
    assertEquals("E_TORCH_NO_CAMERA", refusal(run<Double> { service.setZoom(2.0, it) }))
  }

  @Test
  fun `a camera the module cannot drive refuses the zoom calls with the zoom message and the torch with the torch message`() {
    val unknownLibrary = LiveCameraService(
      internals = { MediaLibraryInternals.resolve(javaClass.classLoader!!, "it.orvane.absent", webrtcPackage) },
      mediaModule = { module },
      control = LiveCameraControl(sdkInt = 35),
      watcher = Handler(Looper.getMainLooper()),
    )
    val cases = listOf(
      "a media library of other names" to { unknownLibrary.also { track.startSession() } },
      "a capturer on the old camera API" to { service.also { track.startCamera1Session() } },
    )
    val zoom = "zoom non supportato su questo dispositivo"
    val torch = "Torcia non supportata su questo dispositivo"
    for ((name, prepare) in cases) {
      val subject = prepare()
      val messages = listOf(
        run<Double> { subject.setZoom(2.0, it) },
        run(subject::zoomRange),
        run<Unit> { subject.setTorch(true, it) },
        run<Unit> { subject.setTorch(false, it) },
      ).map { it.exceptionOrNull()?.message }
      assertEquals(name, listOf(zoom, zoom, torch, torch), messages)
    }
  }

  @Test
  fun `zoom and torch come back by themselves after the capturer restarts, and the watch ends once nothing is held`() {
    track.startSession()
    run<Double> { service.setZoom(3.0, it) }
    run<Unit> { service.setTorch(true, it) }

    val restarted = checkNotNull(track.startSession())
    looper.idleFor(Duration.ofMillis(LiveCameraService.WATCH_INTERVAL_MS))
    assertEquals(1, restarted.requests.size)
    assertEquals(3f, track.lastRequest.get(CaptureRequest.CONTROL_ZOOM_RATIO))
    assertEquals(CaptureRequest.FLASH_MODE_TORCH, track.lastRequest.get(CaptureRequest.FLASH_MODE))

    // Nothing new: the watch sends nothing more.
    looper.idleFor(Duration.ofMillis(5 * LiveCameraService.WATCH_INTERVAL_MS))
    assertEquals(1, restarted.requests.size)

    run<Double> { service.setZoom(1.0, it) }
    run<Unit> { service.setTorch(false, it) }
    looper.idleFor(Duration.ofMillis(2 * LiveCameraService.WATCH_INTERVAL_MS))
    assertTrue("the watch is still scheduled", looper.nextScheduledTaskTime.isZero)
  }

  @Test
  fun `an operation the camera thread drops or runs too late is answered once, at the deadline, and changes nothing`() {
    for ((name, cameraThread) in listOf("dropped" to LateCameraThread(null), "late" to LateCameraThread(10_000))) {
      val capture = checkNotNull(track.startSession(cameraThread = cameraThread))
      val answers = mutableListOf<Result<Unit>>()
      service.setTorch(true) { answers += it }
      looper.idle()
      assertTrue(name, answers.isEmpty())
      looper.idleFor(Duration.ofMillis(LiveCameraService.ANSWER_DEADLINE_MS))
      assertEquals(name, listOf("E_TORCH_NO_CAMERA"), answers.map(::refusal))

      looper.idleFor(Duration.ofSeconds(20))
      assertEquals(name, 1, answers.size)
      assertTrue(name, capture.requests.isEmpty())
    }
    // An operation the camera answers is answered once too: its deadline is called off.
    track.startSession()
    val answers = mutableListOf<Result<Double>>()
    service.setZoom(2.0) { answers += it }
    looper.idleFor(Duration.ofMillis(2 * LiveCameraService.ANSWER_DEADLINE_MS))
    assertEquals(listOf(2.0), answers.map { it.getOrThrow() })
  }

  @Test
  fun `a late switch-off and a late zoom are still carried out after their answer, in order`() {
    track.startSession()
    run<Unit> { service.setTorch(true, it) }

    val capture = checkNotNull(track.startSession(cameraThread = LateCameraThread(10_000)))
    val answers = mutableListOf<Result<*>>()
    service.setZoom(2.0) { answers += it }
    service.setZoom(3.0) { answers += it }
    service.setTorch(false) { answers += it }
    looper.idleFor(Duration.ofMillis(LiveCameraService.ANSWER_DEADLINE_MS))
    assertEquals(List(3) { "E_TORCH_NO_CAMERA" }, answers.map(::refusal))

    looper.idleFor(Duration.ofSeconds(20))
    assertEquals(3, answers.size)
    assertEquals(3f, track.lastRequest.get(CaptureRequest.CONTROL_ZOOM_RATIO))
    assertEquals(CaptureRequest.FLASH_MODE_OFF, track.lastRequest.get(CaptureRequest.FLASH_MODE))
    assertTrue(capture.requests.isNotEmpty())
  }

  @Test
  fun `a zoom waits for the session the capturer is opening, and is dropped with the watch once the capturer stops`() {
    track.startSession()
    run<Double> { service.setZoom(3.0, it) }

    track.openingSession()
    looper.idleFor(Duration.ofMillis(3 * LiveCameraService.WATCH_INTERVAL_MS))
    track.startSession()
    looper.idleFor(Duration.ofMillis(LiveCameraService.WATCH_INTERVAL_MS))
    assertEquals(3f, track.lastRequest.get(CaptureRequest.CONTROL_ZOOM_RATIO))

    // Seen stopped at one look only (a format change stops and restarts the capturer): the zoom stays.
    track.stopSession()
    looper.idleFor(Duration.ofMillis(LiveCameraService.WATCH_INTERVAL_MS))
    val restarted = checkNotNull(track.startSession())
    looper.idleFor(Duration.ofMillis(LiveCameraService.WATCH_INTERVAL_MS))
    assertEquals(1, restarted.requests.size)
    assertEquals(3f, track.lastRequest.get(CaptureRequest.CONTROL_ZOOM_RATIO))

    // The camera is switched off or the session ends: nothing is left polling.
    track.stopSession()
    looper.idleFor(Duration.ofMillis(3 * LiveCameraService.WATCH_INTERVAL_MS))
    assertTrue("the watch is still scheduled", looper.nextScheduledTaskTime.isZero)
  }

  @Test
  fun `once stopped, an operation completing afterwards starts no watch`() {
    track.startSession()
    service.setZoom(3.0) {}
    service.stop()
    looper.idleFor(Duration.ofMillis(LiveCameraService.WATCH_INTERVAL_MS))
    assertTrue("the watch is still scheduled", looper.nextScheduledTaskTime.isZero)
  }
}
