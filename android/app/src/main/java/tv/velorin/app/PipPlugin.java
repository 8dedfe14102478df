package tv.velorin.app;

import android.app.Activity;
import android.app.PictureInPictureParams;
import android.content.pm.PackageManager;
import android.os.Build;
import android.util.Rational;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The native side of the "velorin.pip/channel" channel: "isPipSupported" and "enterPip" {"w", "h"},
 * both answering a boolean as { value }. The end of picture-in-picture is reported as "pipEnded".
 */
@CapacitorPlugin(name = "VelorinPip")
public class PipPlugin extends Plugin {

    // Android refuses ratios outside 1:2.39 .. 2.39:1 with an exception.
    private static final double MIN_RATIO = 1 / 2.39;
    private static final double MAX_RATIO = 2.39;

    private boolean supported() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.O
            && getContext().getPackageManager().hasSystemFeature(PackageManager.FEATURE_PICTURE_IN_PICTURE);
    }

    private static JSObject answer(boolean value) {
        JSObject result = new JSObject();
        result.put("value", value);
        return result;
    }

    @PluginMethod
    public void isPipSupported(PluginCall call) {
        call.resolve(answer(supported()));
    }

    @PluginMethod
    public void enterPip(PluginCall call) {
        Integer w = call.getInt("w");
        Integer h = call.getInt("h");
        Activity activity = getActivity();
        if (w == null || h == null || w <= 0 || h <= 0 || activity == null || !supported()) {
            call.resolve(answer(false));
            return;
        }
        double ratio = Math.max(MIN_RATIO, Math.min(MAX_RATIO, (double) w / h));
        Rational rational = new Rational((int) Math.round(ratio * 1000), 1000);
        activity.runOnUiThread(() -> {
            boolean entered;
            try {
                if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
                    PictureInPictureParams params = new PictureInPictureParams.Builder().setAspectRatio(rational).build();
                    entered = activity.enterPictureInPictureMode(params);
                } else {
                    entered = false;
                }
            } catch (IllegalStateException | IllegalArgumentException e) {
                // Too late (the activity is already stopped) or refused by the system.
                entered = false;
            }
            call.resolve(answer(entered));
        });
    }

    /** Called by the activity when the window leaves picture-in-picture (closed, or back to full size). */
    void pipEnded() {
        notifyListeners("pipEnded", new JSObject());
    }
}
