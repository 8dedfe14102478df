package tv.velorin.app;

import android.content.res.Configuration;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.PluginHandle;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins; the others are found in capacitor.plugins.json.
        registerPlugin(PipPlugin.class);
        registerPlugin(SystemUiPlugin.class);
        registerPlugin(DownloadsPlugin.class);
        super.onCreate(savedInstanceState);
    }

    @Override
    public void onPictureInPictureModeChanged(boolean isInPictureInPictureMode, Configuration newConfig) {
        super.onPictureInPictureModeChanged(isInPictureInPictureMode, newConfig);
        if (isInPictureInPictureMode || bridge == null) return;
        PluginHandle handle = bridge.getPlugin("VelorinPip");
        if (handle != null && handle.getInstance() instanceof PipPlugin) {
            ((PipPlugin) handle.getInstance()).pipEnded();
        }
    }
}
