package app.lumeno.client;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // Local plugins are registered before the bridge starts (Capacitor's registerPlugin).
        registerPlugin(LumenoWeChatPlugin.class);
        registerPlugin(LumenoInstallerPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
