package jp.kodaro.app;

import android.Manifest;
import android.app.PictureInPictureParams;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.content.res.Configuration;
import android.net.Uri;
import android.os.Build;
import android.os.Bundle;
import android.util.Rational;
import androidx.activity.EdgeToEdge;
import androidx.activity.result.ActivityResultLauncher;
import androidx.activity.result.contract.ActivityResultContracts;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.PluginHandle;

public class MainActivity extends BridgeActivity {

    // Picture-in-picture opens on leaving only while the page wants it and the car is moving.
    private boolean pipOn = false;
    private boolean moving = false;

    private ActivityResultLauncher<String> askNotifications;
    private boolean askedNotifications = false;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Our own plugins; they must be known before the bridge starts inside super.onCreate.
        registerPlugin(SysPlugin.class);
        registerPlugin(SensorLoggerPlugin.class);
        registerPlugin(PlaceNamePlugin.class);
        registerPlugin(HeadingPlugin.class);
        setIntent(asView(getIntent()));
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
        // The answer needs no handling: without the permission the standing notification is only
        // hidden from the shade, and positioning runs on.
        askNotifications = registerForActivityResult(new ActivityResultContracts.RequestPermission(), granted -> {});
    }

    @Override
    public void onResume() {
        super.onResume();
        maybeAskNotifications();
    }

    /** From Android 13 on the standing notification of a recording needs its own permission, which
     *  no plugin asks for. It is asked once per run, after location was granted: the location question
     *  comes first, and two questions at the same time would lose one of them. */
    private void maybeAskNotifications() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU || askedNotifications || askNotifications == null) return;
        if (checkSelfPermission(Manifest.permission.ACCESS_FINE_LOCATION) != PackageManager.PERMISSION_GRANTED) return;
        if (checkSelfPermission(Manifest.permission.POST_NOTIFICATIONS) == PackageManager.PERMISSION_GRANTED) return;
        askedNotifications = true;
        askNotifications.launch(Manifest.permission.POST_NOTIFICATIONS);
    }

    /** A file shared to us arrives as SEND with the file in EXTRA_STREAM; the app plugin passes only
     *  VIEW with the file as data on to the page, so a share is turned into that form. */
    static Intent asView(Intent intent) {
        if (intent == null || !Intent.ACTION_SEND.equals(intent.getAction())) return intent;
        Uri stream;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            stream = intent.getParcelableExtra(Intent.EXTRA_STREAM, Uri.class);
        } else {
            stream = legacyStream(intent);
        }
        if (stream == null) return intent;
        Intent view = new Intent(Intent.ACTION_VIEW);
        view.setDataAndType(stream, intent.getType());
        view.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
        return view;
    }

    @SuppressWarnings("deprecation")
    private static Uri legacyStream(Intent intent) {
        return intent.getParcelableExtra(Intent.EXTRA_STREAM);
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(asView(intent));
    }

    /** Called by Sys on the main thread whenever the wish or the run state changes. */
    void setPipState(boolean on, boolean isMoving) {
        pipOn = on;
        moving = isMoving;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) {
            try {
                setPictureInPictureParams(pipParams(pipOn && moving));
            } catch (RuntimeException e) {
                // A device without picture-in-picture refuses the parameters; leaving then just leaves.
            }
        }
    }

    private PictureInPictureParams pipParams(boolean autoEnter) {
        PictureInPictureParams.Builder b = new PictureInPictureParams.Builder().setAspectRatio(new Rational(3, 4));
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) b.setAutoEnterEnabled(autoEnter);
        return b.build();
    }

    @Override
    protected void onUserLeaveHint() {
        super.onUserLeaveHint();
        // From Android 12 on the system enters by itself (auto-enter above), also on a swipe home.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S || !(pipOn && moving)) return;
        try {
            enterPictureInPictureMode(pipParams(false));
        } catch (RuntimeException e) {
            // Picture-in-picture turned off for this app in the phone's settings.
        }
    }

    @Override
    public void onPictureInPictureModeChanged(boolean inPip, Configuration newConfig) {
        super.onPictureInPictureModeChanged(inPip, newConfig);
        if (bridge == null) return;
        PluginHandle handle = bridge.getPlugin("Sys");
        if (handle != null && handle.getInstance() instanceof SysPlugin) {
            ((SysPlugin) handle.getInstance()).onPipChanged(inPip);
        }
    }
}
