package school.orvessa.orv;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
