package it.orvane.tecnico.torch

import org.junit.Assert.assertTrue
import org.junit.Assume.assumeTrue
import org.junit.Test

/**
 * The module is compiled against the React Native and WebRTC builds the app
 * ships. A stand-in is accepted only for a shipped build that Maven Central
 * does not serve (scripts/native-tests.sh names those); the test then reports
 * itself skipped, naming them, rather than passing.
 */
class ShippedVersionsTest {
  private fun property(name: String) = checkNotNull(System.getProperty(name)) { "$name is not set" }

  @Test
  fun `the module is compiled against the versions the app ships`() {
    val unserved = System.getProperty("shipped.unserved").orEmpty().split(' ').filter { it.isNotEmpty() }
    val pairs = listOf(
      "com.facebook.react:react-android:${property("torch.react.version")}" to
        "com.facebook.react:react-android:${property("torch.shipped.react.version")}",
      property("torch.webrtc") to property("torch.shipped.webrtc"),
    )
    val standIns = pairs.filter { (compiled, shipped) -> compiled != shipped }
    for ((compiled, shipped) in standIns) {
      assertTrue("$shipped is served but $compiled was compiled against", shipped in unserved)
    }
    assumeTrue(
      "not served by Maven Central: " + standIns.joinToString { (compiled, shipped) -> "$shipped (compiled against $compiled)" },
      standIns.isEmpty(),
    )
  }
}
