package co.com.kivo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
