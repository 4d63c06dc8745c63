package live.zumurdan.app;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.media.session.MediaSession;
import android.media.session.PlaybackState;
import android.os.Build;
import android.os.IBinder;

/**
 * The media foreground service: while a station (or a channel's sound) plays and the app is in
 * the background, it keeps the process alive and shows the Media Session's notification and
 * lock-screen controls (title, play/pause, stop). The sound itself stays in the web view.
 */
public class PlaybackService extends Service {
    static final String ACTION_START = "live.zumurdan.app.playback.START";
    static final String ACTION_UPDATE = "live.zumurdan.app.playback.UPDATE";
    static final String ACTION_PLAY = "live.zumurdan.app.playback.PLAY";
    static final String ACTION_PAUSE = "live.zumurdan.app.playback.PAUSE";
    static final String ACTION_STOP = "live.zumurdan.app.playback.STOP";
    static final String EXTRA_TITLE = "title";
    static final String EXTRA_PLAYING = "playing";

    private static final String CHANNEL = "playback";
    private static final int NOTIFICATION = 1;
    private static volatile boolean running;

    private MediaSession session;
    private String title = "";
    private boolean playing;

    static boolean isRunning() {
        return running;
    }

    @Override
    public void onCreate() {
        super.onCreate();
        running = true;
        session = new MediaSession(this, "ZumurdanLive");
        session.setCallback(new MediaSession.Callback() {
            @Override
            public void onPlay() {
                PlaybackPlugin.control("play");
            }

            @Override
            public void onPause() {
                PlaybackPlugin.control("pause");
            }

            @Override
            public void onStop() {
                PlaybackPlugin.control("stop");
            }
        });
        session.setActive(true);
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        String action = intent == null ? null : intent.getAction();
        if (ACTION_PLAY.equals(action)) PlaybackPlugin.control("play");
        else if (ACTION_PAUSE.equals(action)) PlaybackPlugin.control("pause");
        else if (ACTION_STOP.equals(action)) {
            PlaybackPlugin.control("stop");
            stopSelf();
            return START_NOT_STICKY;
        }
        if (intent != null && intent.hasExtra(EXTRA_TITLE)) title = intent.getStringExtra(EXTRA_TITLE);
        if (intent != null && intent.hasExtra(EXTRA_PLAYING)) playing = intent.getBooleanExtra(EXTRA_PLAYING, false);
        show();
        // The page starts the service again when it plays: nothing to restore after a kill.
        return START_NOT_STICKY;
    }

    private void show() {
        long actions = PlaybackState.ACTION_PLAY | PlaybackState.ACTION_PAUSE
                | PlaybackState.ACTION_PLAY_PAUSE | PlaybackState.ACTION_STOP;
        session.setPlaybackState(new PlaybackState.Builder()
                .setActions(actions)
                .setState(playing ? PlaybackState.STATE_PLAYING : PlaybackState.STATE_PAUSED,
                        PlaybackState.PLAYBACK_POSITION_UNKNOWN, 1f)
                .build());
        session.setMetadata(new android.media.MediaMetadata.Builder()
                .putString(android.media.MediaMetadata.METADATA_KEY_TITLE, title)
                .build());

        Notification.Builder builder;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            NotificationManager manager = getSystemService(NotificationManager.class);
            manager.createNotificationChannel(new NotificationChannel(
                    CHANNEL, getString(R.string.app_name), NotificationManager.IMPORTANCE_LOW));
            builder = new Notification.Builder(this, CHANNEL);
        } else {
            builder = new Notification.Builder(this);
        }
        Intent open = new Intent(this, MainActivity.class).setFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP);
        builder.setSmallIcon(R.mipmap.ic_launcher)
                .setContentTitle(title)
                .setContentText(getString(R.string.app_name))
                .setContentIntent(PendingIntent.getActivity(this, 0, open, PendingIntent.FLAG_IMMUTABLE))
                .setOngoing(playing)
                .setVisibility(Notification.VISIBILITY_PUBLIC)
                .addAction(new Notification.Action.Builder(
                        playing ? android.R.drawable.ic_media_pause : android.R.drawable.ic_media_play,
                        playing ? "Pause" : "Play",
                        button(playing ? ACTION_PAUSE : ACTION_PLAY, 1)).build())
                .addAction(new Notification.Action.Builder(
                        android.R.drawable.ic_menu_close_clear_cancel, "Stop", button(ACTION_STOP, 2)).build())
                .setStyle(new Notification.MediaStyle()
                        .setMediaSession(session.getSessionToken())
                        .setShowActionsInCompactView(0, 1));
        Notification notification = builder.build();
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            startForeground(NOTIFICATION, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK);
        } else {
            startForeground(NOTIFICATION, notification);
        }
    }

    private PendingIntent button(String action, int code) {
        Intent intent = new Intent(this, PlaybackService.class).setAction(action);
        return PendingIntent.getService(this, code, intent, PendingIntent.FLAG_IMMUTABLE);
    }

    @Override
    public void onDestroy() {
        running = false;
        session.setActive(false);
        session.release();
        super.onDestroy();
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
