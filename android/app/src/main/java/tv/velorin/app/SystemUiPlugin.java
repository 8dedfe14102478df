package tv.velorin.app;

import android.app.Activity;
import android.app.UiModeManager;
import android.content.Context;
import android.content.pm.ActivityInfo;
import android.content.res.Configuration;
import android.view.Window;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.List;

/** Immersive or edge-to-edge system bars, and the allowed screen orientations. */
@CapacitorPlugin(name = "VelorinSystemUi")
public class SystemUiPlugin extends Plugin {

    @PluginMethod
    public void setImmersive(PluginCall call) {
        boolean immersive = Boolean.TRUE.equals(call.getBoolean("immersive", false));
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            Window window = activity.getWindow();
            WindowInsetsControllerCompat controller = WindowCompat.getInsetsController(window, window.getDecorView());
            if (immersive) {
                // Sticky: a swipe shows the bars for a moment, they hide again by themselves.
                controller.setSystemBarsBehavior(WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
                controller.hide(WindowInsetsCompat.Type.systemBars());
            } else {
                controller.show(WindowInsetsCompat.Type.systemBars());
            }
            call.resolve();
        });
    }

    @PluginMethod
    public void setOrientations(PluginCall call) {
        List<String> wanted;
        try {
            wanted = call.getArray("orientations").toList();
        } catch (Exception e) {
            call.reject("orientations must be a list of texts");
            return;
        }
        Activity activity = getActivity();
        // A TV has one orientation; asking it for portrait would turn the picture on its side.
        if (isTelevision()) {
            call.resolve();
            return;
        }
        int requested = requestedOrientation(wanted);
        activity.runOnUiThread(() -> {
            activity.setRequestedOrientation(requested);
            call.resolve();
        });
    }

    private boolean isTelevision() {
        UiModeManager uiMode = (UiModeManager) getContext().getSystemService(Context.UI_MODE_SERVICE);
        return uiMode != null && uiMode.getCurrentModeType() == Configuration.UI_MODE_TYPE_TELEVISION;
    }

    static int requestedOrientation(List<String> wanted) {
        boolean portraitUp = wanted.contains("portraitUp");
        boolean portraitDown = wanted.contains("portraitDown");
        boolean landscapeLeft = wanted.contains("landscapeLeft");
        boolean landscapeRight = wanted.contains("landscapeRight");
        boolean portrait = portraitUp || portraitDown;
        boolean landscape = landscapeLeft || landscapeRight;
        if (portrait && landscape) return ActivityInfo.SCREEN_ORIENTATION_FULL_USER;
        if (landscape) {
            if (landscapeLeft && landscapeRight) return ActivityInfo.SCREEN_ORIENTATION_SENSOR_LANDSCAPE;
            // Rotated left puts the top of the picture on the device's left edge.
            return landscapeLeft ? ActivityInfo.SCREEN_ORIENTATION_LANDSCAPE : ActivityInfo.SCREEN_ORIENTATION_REVERSE_LANDSCAPE;
        }
        if (portrait) {
            if (portraitUp && portraitDown) return ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT;
            return portraitUp ? ActivityInfo.SCREEN_ORIENTATION_PORTRAIT : ActivityInfo.SCREEN_ORIENTATION_REVERSE_PORTRAIT;
        }
        return ActivityInfo.SCREEN_ORIENTATION_UNSPECIFIED;
    }
}
