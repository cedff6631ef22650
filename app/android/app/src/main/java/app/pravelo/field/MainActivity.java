package app.pravelo.field;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
