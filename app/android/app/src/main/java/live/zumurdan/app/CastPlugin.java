package live.zumurdan.app;

import android.net.Uri;
import androidx.annotation.NonNull;
import androidx.mediarouter.app.MediaRouteChooserDialog;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.cast.MediaInfo;
import com.google.android.gms.cast.MediaLoadRequestData;
import com.google.android.gms.cast.MediaMetadata;
import com.google.android.gms.cast.framework.CastContext;
import com.google.android.gms.cast.framework.CastSession;
import com.google.android.gms.cast.framework.CastState;
import com.google.android.gms.cast.framework.CastStateListener;
import com.google.android.gms.cast.framework.SessionManager;
import com.google.android.gms.cast.framework.SessionManagerListener;
import com.google.android.gms.cast.framework.media.RemoteMediaClient;
import com.google.android.gms.common.images.WebImage;

/**
 * The Google Cast sender for the page (`CastPlugin` in services/cast.ts): receiver availability,
 * the device picker, loading a live HLS stream with its title and picture on the chosen
 * receiver, play, pause and stop. Events: `availability` {available}, `state` {casting, playing}.
 * The Cast framework wants the main thread; plugin calls arrive on the bridge's own.
 */
@CapacitorPlugin(name = "Cast")
public class CastPlugin extends Plugin {
    private CastContext cast;
    /** What the page asked to cast; loaded once a session starts on the receiver picked. */
    private MediaInfo pending;
    private RemoteMediaClient client;

    private final CastStateListener castState = state -> {
        JSObject event = new JSObject();
        event.put("available", state != CastState.NO_DEVICES_AVAILABLE);
        notifyListeners("availability", event);
    };

    private final RemoteMediaClient.Callback mediaStatus = new RemoteMediaClient.Callback() {
        @Override
        public void onStatusUpdated() {
            sendState(true);
        }
    };

    private final SessionManagerListener<CastSession> sessions =
        new SessionManagerListener<CastSession>() {
        @Override
        public void onSessionStarted(@NonNull CastSession session, @NonNull String sessionId) {
            attach(session);
        }

        @Override
        public void onSessionResumed(@NonNull CastSession session, boolean wasSuspended) {
            attach(session);
        }

        @Override
        public void onSessionEnded(@NonNull CastSession session, int error) {
            detach();
        }

        @Override
        public void onSessionStartFailed(@NonNull CastSession session, int error) {
            detach();
        }

        @Override
        public void onSessionResumeFailed(@NonNull CastSession session, int error) {
            detach();
        }

        @Override
        public void onSessionSuspended(@NonNull CastSession session, int reason) {}

        @Override
        public void onSessionStarting(@NonNull CastSession session) {}

        @Override
        public void onSessionEnding(@NonNull CastSession session) {}

        @Override
        public void onSessionResuming(@NonNull CastSession session, @NonNull String sessionId) {}
    };

    /** Starts the Cast framework (it looks for receivers itself) and answers what it sees now. */
    @PluginMethod
    public void watch(PluginCall call) {
        getBridge().executeOnMainThread(() -> {
            try {
                if (cast == null) {
                    cast = CastContext.getSharedInstance(getContext());
                    cast.addCastStateListener(castState);
                    cast.getSessionManager().addSessionManagerListener(sessions, CastSession.class);
                }
                JSObject answer = new JSObject();
                answer.put("available", cast.getCastState() != CastState.NO_DEVICES_AVAILABLE);
                call.resolve(answer);
            } catch (RuntimeException e) {
                // No Google Play services on this device (many TV boxes): no receivers, ever.
                call.reject("Google Cast is not available here", e);
            }
        });
    }

    /** The picker of receivers; the stream plays on the one chosen (or at once, if connected). */
    @PluginMethod
    public void cast(PluginCall call) {
        String url = call.getString("url", "");
        if (url == null || url.isEmpty()) {
            call.reject("Nothing to cast");
            return;
        }
        MediaMetadata metadata = new MediaMetadata(MediaMetadata.MEDIA_TYPE_MOVIE);
        metadata.putString(MediaMetadata.KEY_TITLE, call.getString("title", ""));
        String image = call.getString("image");
        if (image != null && !image.isEmpty()) metadata.addImage(new WebImage(Uri.parse(image)));
        MediaInfo media = new MediaInfo.Builder(url)
            .setStreamType(MediaInfo.STREAM_TYPE_LIVE)
            .setContentType("application/x-mpegURL")
            .setMetadata(metadata)
            .build();
        getBridge().executeOnMainThread(() -> {
            if (cast == null) {
                call.reject("Call watch first");
                return;
            }
            pending = media;
            CastSession session = cast.getSessionManager().getCurrentCastSession();
            if (session != null && session.isConnected()) {
                attach(session);
            } else {
                MediaRouteChooserDialog picker = new MediaRouteChooserDialog(getActivity());
                picker.setRouteSelector(cast.getMergedSelector());
                picker.show();
            }
            call.resolve();
        });
    }

    @PluginMethod
    public void play(PluginCall call) {
        getBridge().executeOnMainThread(() -> {
            if (client != null) client.play();
            call.resolve();
        });
    }

    @PluginMethod
    public void pause(PluginCall call) {
        getBridge().executeOnMainThread(() -> {
            if (client != null) client.pause();
            call.resolve();
        });
    }

    /** Ends the session; the receiver stops playing. */
    @PluginMethod
    public void stop(PluginCall call) {
        getBridge().executeOnMainThread(() -> {
            pending = null;
            if (cast != null) cast.getSessionManager().endCurrentSession(true);
            call.resolve();
        });
    }

    @Override
    protected void handleOnDestroy() {
        if (cast == null) return;
        cast.removeCastStateListener(castState);
        SessionManager manager = cast.getSessionManager();
        manager.removeSessionManagerListener(sessions, CastSession.class);
        if (client != null) client.unregisterCallback(mediaStatus);
    }

    private void attach(CastSession session) {
        RemoteMediaClient media = session.getRemoteMediaClient();
        if (media == null) return;
        if (client != media) {
            if (client != null) client.unregisterCallback(mediaStatus);
            client = media;
            client.registerCallback(mediaStatus);
        }
        if (pending != null) {
            MediaLoadRequestData request =
                new MediaLoadRequestData.Builder().setMediaInfo(pending).setAutoplay(true).build();
            client.load(request);
            pending = null;
        }
        sendState(true);
    }

    private void detach() {
        if (client != null) client.unregisterCallback(mediaStatus);
        client = null;
        sendState(false);
    }

    private void sendState(boolean casting) {
        JSObject event = new JSObject();
        event.put("casting", casting);
        event.put("playing", casting && client != null && client.isPlaying());
        notifyListeners("state", event);
    }
}
