package live.zumurdan.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
