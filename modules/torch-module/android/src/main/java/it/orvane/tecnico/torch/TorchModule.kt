package it.orvane.tecnico.torch

import android.os.Build
import android.os.Handler
import android.os.Looper
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext

/**
 * `TorchModule`: live zoom and torch on the camera that the media room is
 * publishing.
 *
 * - `setLiveZoom(factor)` resolves the factor applied (clamped to the camera's
 *   range); `getLiveZoomRange()` resolves {min, max}; `setLiveTorchEnabled(on)`
 *   resolves null.
 * - They reject with "Nessuna fotocamera in uso" while no camera is capturing
 *   (switching the torch off then succeeds), "Questa fotocamera non ha il
 *   flash" for the torch on a camera without one, and, when the media
 *   library's internals are not as this module knows them, "zoom non
 *   supportato su questo dispositivo" (the zoom calls) or "Torcia non
 *   supportata su questo dispositivo" (the torch).
 * - Zoom and torch survive the capturer's camera switches and restarts: while
 *   either differs from the capturer's own settings, the module looks for a
 *   new session every 500 ms and applies them to it. A new camera track starts
 *   at zoom 1. No event is sent to JavaScript.
 *
 * A New Architecture module: it implements the Java spec that React Native's
 * Codegen generates from `src/platform/torch/NativeTorchModule.ts`, under the
 * spec's name. The work is done by [LiveCameraService]; promises settle once,
 * on the session's camera thread (or on the main thread when the camera never
 * takes a call up).
 */
class TorchModule(context: ReactApplicationContext) : NativeTorchModuleSpec(context) {
  private val internals: Result<MediaLibraryInternals> by lazy {
    runCatching { MediaLibraryInternals.resolve(javaClass.classLoader!!) }
  }
  private val service = LiveCameraService(
    internals = { internals.getOrThrow() },
    mediaModule = { reactApplicationContext.getNativeModule(MediaLibraryNames.NATIVE_MODULE) },
    control = LiveCameraControl(Build.VERSION.SDK_INT),
    watcher = Handler(Looper.getMainLooper()),
  )

  override fun setLiveZoom(factor: Double, promise: Promise) {
    service.setZoom(factor) { result -> promise.settle(result) { applied -> applied } }
  }

  override fun getLiveZoomRange(promise: Promise) {
    service.zoomRange { result ->
      promise.settle(result) { range ->
        Arguments.createMap().apply {
          putDouble("min", range.min)
          putDouble("max", range.max)
        }
      }
    }
  }

  override fun setLiveTorchEnabled(on: Boolean, promise: Promise) {
    service.setTorch(on) { result -> promise.settle(result, TorchErrors::torchUnsupported) { null } }
  }

  override fun invalidate() {
    service.stop()
    super.invalidate()
  }

  companion object {
    const val NAME = NativeTorchModuleSpec.NAME
  }
}

private fun <T> Promise.settle(result: Result<T>, unsupported: () -> TorchException = TorchErrors::unsupported, answer: (T) -> Any?) {
  result.fold(
    onSuccess = { resolve(answer(it)) },
    onFailure = { error ->
      val refusal = error as? TorchException ?: unsupported()
      reject(refusal.code, refusal.message, error)
    },
  )
}
