package live.zumurdan.app;

import android.content.Context;
import android.content.Intent;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The web view's side of background playback: starts the media foreground service with what
 * plays, tells it play or pause, stops it; the service's buttons come back as `control` events.
 */
@CapacitorPlugin(name = "Playback")
public class PlaybackPlugin extends Plugin {
    private static PlaybackPlugin current;

    @Override
    public void load() {
        current = this;
    }

    @Override
    protected void handleOnDestroy() {
        if (current == this) current = null;
        stopService();
    }

    /** A button of the notification or the lock screen, handed to the page. */
    static void control(String action) {
        PlaybackPlugin plugin = current;
        if (plugin == null) return;
        JSObject event = new JSObject();
        event.put("action", action);
        plugin.notifyListeners("control", event);
    }

    @PluginMethod
    public void start(PluginCall call) {
        Intent intent = intent(PlaybackService.ACTION_START);
        intent.putExtra(PlaybackService.EXTRA_TITLE, call.getString("title", ""));
        intent.putExtra(PlaybackService.EXTRA_PLAYING, true);
        Context context = getContext();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) context.startForegroundService(intent);
        else context.startService(intent);
        call.resolve();
    }

    @PluginMethod
    public void setPlaying(PluginCall call) {
        if (PlaybackService.isRunning()) {
            Intent intent = intent(PlaybackService.ACTION_UPDATE);
            intent.putExtra(PlaybackService.EXTRA_PLAYING, call.getBoolean("playing", false));
            getContext().startService(intent);
        }
        call.resolve();
    }

    @PluginMethod
    public void stop(PluginCall call) {
        stopService();
        call.resolve();
    }

    private void stopService() {
        getContext().stopService(new Intent(getContext(), PlaybackService.class));
    }

    private Intent intent(String action) {
        return new Intent(getContext(), PlaybackService.class).setAction(action);
    }
}
